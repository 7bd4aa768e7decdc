// Carries out the live core's commands: owns the timers, the requests and the event stream, and
// feeds what comes of them back into `step` as events.

import type { CancelTimer, Clock } from '../../protocol/clock';
import type { StagePosition } from '../../protocol/live';
import type { DeviceProfile } from '../identity/device-profile';
import type { LiveEvents, LiveEventStream } from '../platform/live-events';
import { initialLiveModel, step, type Command, type LiveEvent, type LiveModel, type Reply, type Request, type Timer } from './live-machine';
import type { LiveProtocol, PollAnswer } from './live-protocol';
import { clientPollView, hostPollView, pushedChanges } from './live-records';

export interface LiveRunnerPorts {
  clock: Clock;
  liveEvents: LiveEvents;
  protocol: LiveProtocol;
  /** Read anew at every request: each carries the profile of its moment. */
  profile(): DeviceProfile;
  streamUrl(code: string, deviceId: string): string;
  /** Shows the model: called after every step. */
  project(model: LiveModel): void;
  applyStage(position: StagePosition, showStage: boolean): void;
  toast(message: string): void;
  alert(message: string): void;
}

export interface LiveRunner {
  /** Settles once every request the event set off, and the requests their replies set off, have been handled. */
  dispatch(event: LiveEvent): Promise<void>;
  model(): LiveModel;
}

/**
 * `none` and `notLive` pass through untouched. A reply whose view is null stays a `reply`, so a
 * poll answered without success remains distinct from one with no answer.
 */
const mapAnswer = <R, V>(answer: PollAnswer<R>, view: (reply: R) => V): PollAnswer<V> =>
  answer.kind === 'reply' ? { kind: 'reply', reply: view(answer.reply) } : answer;

/**
 * Holds the model, the timers and the current stream, and drives the loop: `dispatch` steps the
 * model, `carryOut` performs the commands, and timers, replies and stream callbacks dispatch
 * again. Nothing runs until the first dispatch.
 */
export function createLiveRunner(ports: LiveRunnerPorts): LiveRunner {
  const { clock, liveEvents, protocol } = ports;
  let model = initialLiveModel;
  // A one-shot timer that has fired keeps its entry until it is started again or stopped, so a
  // cancel may be called after its timer has gone off.
  const timers = new Map<Timer, CancelTimer>();
  let stream: LiveEventStream | null = null;

  // Relies on the protocol never rejecting: a failure comes back as an ordinary result, so each
  // request ends in a reply. The profile is read once, before the first await.
  const call = async (request: Request): Promise<Reply> => {
    const { deviceId, fullName } = ports.profile();
    switch (request.action) {
      case 'create_session':
        return { action: request.action, result: await protocol.createSession(deviceId, fullName, request.position) };
      case 'join_request':
        return { action: request.action, code: request.code, result: await protocol.joinRequest(request.code, deviceId, fullName) };
      case 'poll_host': {
        const { via, answersLanded, decision } = request;
        const answer = mapAnswer(await protocol.pollHost(request.code, deviceId), hostPollView);
        return { action: request.action, via, answersLanded, answer, ...(decision ? { decision } : {}) };
      }
      case 'poll_client':
        return {
          action: request.action,
          via: request.via,
          answer: mapAnswer(await protocol.pollClient(request.code, deviceId), clientPollView),
        };
      case 'respond_request':
        // Two IDs meet here: `deviceId` is this device's own, from the profile; `request.deviceId`
        // is the one being answered.
        await protocol.respondRequest(request.code, deviceId, request.deviceId, request.decision, request.grant);
        return { action: request.action, code: request.code, decision: request.decision };
      case 'toggle_control':
        await protocol.toggleControl(request.code, deviceId, request.deviceId, request.grant);
        return { action: request.action, deviceId: request.deviceId, grant: request.grant };
      case 'update_state':
        return {
          action: request.action,
          position: request.position,
          answer: await protocol.updateState(request.code, deviceId, request.position),
        };
      case 'end_session':
        await protocol.endSession(request.code, deviceId);
        return { action: request.action };
      case 'leave_session':
        await protocol.leaveSession(request.code, deviceId);
        return { action: request.action };
    }
  };

  const closeStream = () => {
    stream?.close();
    stream = null;
  };

  // Closes any earlier stream first, so two are never held. The callbacks keep the `run` they were
  // opened with, which lets `step` tell a late event of a former run from a present one.
  const openStream = (run: number, code: string) => {
    closeStream();
    stream = liveEvents.open(ports.streamUrl(code, ports.profile().deviceId), {
      onOpen: () => void dispatch({ type: 'streamOpened', run }),
      // Data that cannot be read still counts as a push, with `ended` false.
      onEvent: (data) => void dispatch({ type: 'pushed', run, ended: pushedChanges(data).includes('ended') }),
      onHeartbeat: () => void dispatch({ type: 'heartbeat', run }),
      onFailure: () => {
        // Cleared before the dispatch: `step` may answer with `openStream` at once, and clearing
        // afterwards would lose the new stream.
        stream = null;
        void dispatch({ type: 'streamFailed', run });
      },
    });
  };

  const startTimer = (timer: Timer, ms: number, repeat: boolean) => {
    // Starting a timer that is already running replaces it; otherwise the old one would go on with
    // no way left to cancel it.
    timers.get(timer)?.();
    const fire = () => void dispatch({ type: 'tick', timer });
    timers.set(timer, repeat ? clock.every(ms, fire) : clock.after(ms, fire));
  };

  /** Carries out one command; a request gives the promise of its reply having been handled. */
  const carryOut = (command: Command): Promise<void> | null => {
    switch (command.type) {
      case 'send':
        // The inner dispatch is returned, so its promise joins the chain and the caller also waits
        // for requests that this reply sets off.
        return call(command.request).then((reply) => dispatch({ type: 'replied', run: command.run, reply }));
      case 'startTimer':
        startTimer(command.timer, command.ms, command.repeat);
        break;
      case 'stopTimer':
        timers.get(command.timer)?.();
        timers.delete(command.timer);
        break;
      case 'openStream':
        openStream(command.run, command.code);
        break;
      case 'closeStream':
        closeStream();
        break;
      case 'applyStage':
        ports.applyStage(command.position, command.showStage);
        break;
      case 'toast':
        ports.toast(command.message);
        break;
      case 'alert':
        ports.alert(command.message);
        break;
    }
    return null;
  };

  // The new model is stored before it is shown and before the commands run, so a dispatch made
  // from inside either steps from it and not from the old one.
  const dispatch = (event: LiveEvent): Promise<void> => {
    const outcome = step(model, event, clock.now());
    model = outcome.model;
    ports.project(model);
    // Commands start in the order given; those done on the spot give null and drop out, leaving
    // only requests to wait for.
    const pending = outcome.commands.map(carryOut).filter((settled) => settled !== null);
    return Promise.all(pending).then(() => undefined);
  };

  return { dispatch, model: () => model };
}
