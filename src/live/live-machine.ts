// The live stage as a pure state machine: every tap, reply, tick and pushed event goes through
// `step`, which gives the next model and the commands the runner carries out. Nothing here keeps
// a timer, sends a request or reads the store.

import { liveHeartbeatMs, type StagePosition } from '../../protocol/live';
import type { PollAnswer, UpdateAnswer } from './live-protocol';
import type { ClientPollView, HostPollView } from './live-records';
import type { ClientStatus, JoinDecision, JoinResult, Participant, PendingRequest, SessionStartResult } from './types';

export const hostPollPeriod = 2000;
export const clientPollPeriod = 1500;
export const pushRetryFirstMs = 2000;
export const pushRetryLastMs = 30_000;
/** A stream that tells nothing for this long, not even its heartbeat, is dead: its connection went without a word. */
export const pushSilenceMs = 2 * liveHeartbeatMs;

export const endedNotice = 'Sahne oturumu sona erdi.';

export type Role =
  | { kind: 'alone' }
  /** `create_session` is under way; a second tap sends nothing more. */
  | { kind: 'starting' }
  | { kind: 'joining' }
  | {
      kind: 'hosting';
      code: string;
      participants: Participant[];
      pending: PendingRequest | null;
      /**
       * Join answers the server has had. A poll sent before the latest one landed may still list
       * the request just answered and the participants from before it, so its lists are not taken.
       */
      answersLanded: number;
    }
  | { kind: 'following'; code: string; standing: Exclude<ClientStatus, 'idle'>; right: boolean };

/** `update_state` goes out one at a time, so that a slow one can never land after a newer one. */
export interface Updates {
  sending: boolean;
  /** The newest change made while one was under way; it replaces any older one. */
  waiting: StagePosition | null;
  /** The newest change the server never answered; sent again once the server answers the role. */
  unsent: StagePosition | null;
}

/** The push only makes the poll come sooner; the timer's polls go on with or without it. */
export interface Push {
  retryMs: number;
  /** Polls the events asked for: one at a time, and events during one make one more. */
  polling: 'idle' | 'busy' | 'again';
}

export interface LiveModel {
  role: Role;
  /** Counts every start and end of a role; a reply or event of an earlier run is dropped unread. */
  run: number;
  /** The highest stage version applied here; it only rises, across roles and codes. */
  version: number;
  /** When the server last answered the role: its start, then every poll that succeeded. */
  lastContactAt: number | null;
  updates: Updates;
  push: Push;
}

export type PollVia = 'timer' | 'push' | 'answer';

export type Request =
  | { action: 'create_session'; position: StagePosition }
  | { action: 'join_request'; code: string }
  | { action: 'poll_host'; code: string; via: PollVia; answersLanded: number; decision?: JoinDecision }
  | { action: 'poll_client'; code: string; via: PollVia }
  | { action: 'respond_request'; code: string; deviceId: string; decision: JoinDecision; grant: boolean }
  | { action: 'toggle_control'; code: string; deviceId: string; grant: boolean }
  | { action: 'update_state'; code: string; position: StagePosition }
  | { action: 'end_session'; code: string }
  | { action: 'leave_session'; code: string };

/** What came back for a request; the runner answers each request with exactly one of these. */
export type Reply =
  | { action: 'create_session'; result: SessionStartResult }
  | { action: 'join_request'; code: string; result: JoinResult }
  | { action: 'poll_host'; via: PollVia; answersLanded: number; decision?: JoinDecision; answer: PollAnswer<HostPollView | null> }
  | { action: 'poll_client'; via: PollVia; answer: PollAnswer<ClientPollView | null> }
  | { action: 'respond_request'; code: string; decision: JoinDecision }
  | { action: 'toggle_control'; deviceId: string; grant: boolean }
  | { action: 'update_state'; position: StagePosition; answer: UpdateAnswer }
  | { action: 'end_session' | 'leave_session' };

export type Timer = 'poll' | 'pushRetry' | 'pushSilence';

export type LiveEvent =
  | { type: 'startHosting'; position: StagePosition }
  | { type: 'stopHosting' }
  | { type: 'join'; code: string }
  | { type: 'leave' }
  | { type: 'respond'; deviceId: string; decision: JoinDecision; grant: boolean }
  | { type: 'setRight'; deviceId: string; grant: boolean }
  /** The musician moved the stage here; `songId` is set. */
  | { type: 'stageMoved'; position: StagePosition }
  | { type: 'deviceChanged' }
  | { type: 'tick'; timer: Timer }
  | { type: 'replied'; run: number; reply: Reply }
  | { type: 'streamOpened'; run: number }
  | { type: 'streamFailed'; run: number }
  /** The server's heartbeat came: the stream still carries. */
  | { type: 'heartbeat'; run: number }
  | { type: 'pushed'; run: number; ended: boolean };

export type Command =
  | { type: 'send'; run: number; request: Request }
  | { type: 'startTimer'; timer: Timer; ms: number; repeat: boolean }
  | { type: 'stopTimer'; timer: Timer }
  | { type: 'openStream'; run: number; code: string }
  | { type: 'closeStream' }
  /** Put the stage where the server says; a follower also shows the stage tab. */
  | { type: 'applyStage'; position: StagePosition; showStage: boolean }
  | { type: 'toast'; message: string }
  | { type: 'alert'; message: string };

export interface Step {
  model: LiveModel;
  commands: Command[];
}

const freshUpdates: Updates = { sending: false, waiting: null, unsent: null };
const freshPush: Push = { retryMs: pushRetryFirstMs, polling: 'idle' };

export const initialLiveModel: LiveModel = {
  role: { kind: 'alone' },
  run: 0,
  version: 1,
  lastContactAt: null,
  updates: freshUpdates,
  push: freshPush,
};

const codeOf = (role: Role) => (role.kind === 'hosting' || role.kind === 'following' ? role.code : null);

const periodOf = (role: Role) => (role.kind === 'hosting' ? hostPollPeriod : clientPollPeriod);

/** Whether a move here goes to the server: the host's always, a follower's while it holds the right. */
export function mayLead(role: Role): boolean {
  return role.kind === 'hosting' || (role.kind === 'following' && role.right);
}

/** Whether this tablet may move its stage: everywhere but on a follower whose last poll withheld it. */
export function canControlIn(role: Role): boolean {
  return role.kind !== 'following' || role.right;
}

export function step(model: LiveModel, event: LiveEvent, now: number): Step {
  const commands: Command[] = [];
  const next = reduce(model, event, now, commands);
  // Any change of version starts the poll's period over, as a new role does.
  if (next.version !== model.version && codeOf(next.role) && next.run === model.run) {
    commands.push(pollTimer(next.role));
  }
  return { model: next, commands };
}

const pollTimer = (role: Role): Command => ({ type: 'startTimer', timer: 'poll', ms: periodOf(role), repeat: true });

/** Started with every stream and again whenever it tells anything. */
const silenceTimer: Command = { type: 'startTimer', timer: 'pushSilence', ms: pushSilenceMs, repeat: false };

/** Opens the role's stream (the runner closes any earlier one first), watched for silence. */
function openStream(run: number, code: string, commands: Command[]): void {
  commands.push({ type: 'openStream', run, code }, silenceTimer);
}

/** A new role with a code: its poll timer and its stream start afresh under a new run. */
function enterRole(model: LiveModel, role: Extract<Role, { code: string }>, now: number, commands: Command[]): LiveModel {
  const run = model.run + 1;
  commands.push(pollTimer(role), { type: 'stopTimer', timer: 'pushRetry' });
  openStream(run, role.code, commands);
  return { ...model, role, run, lastContactAt: now, updates: freshUpdates, push: freshPush };
}

/** Back to alone: everything of the role ends, and anything of it still under way is dropped. */
function leaveRole(model: LiveModel, commands: Command[], message: string): LiveModel {
  commands.push(
    { type: 'stopTimer', timer: 'poll' },
    { type: 'stopTimer', timer: 'pushRetry' },
    { type: 'stopTimer', timer: 'pushSilence' },
    { type: 'closeStream' },
    { type: 'toast', message },
  );
  return { ...model, role: { kind: 'alone' }, run: model.run + 1, lastContactAt: null, updates: freshUpdates, push: freshPush };
}

function pollRequest(role: Role, via: PollVia): Request | null {
  if (role.kind === 'hosting') return { action: 'poll_host', code: role.code, via, answersLanded: role.answersLanded };
  if (role.kind === 'following') return { action: 'poll_client', code: role.code, via };
  return null;
}

function send(model: LiveModel, request: Request, commands: Command[]): void {
  commands.push({ type: 'send', run: model.run, request });
}

/** Sends the change now, or keeps it as the one waiting behind the change under way. */
function sendUpdate(model: LiveModel, position: StagePosition, commands: Command[]): LiveModel {
  const code = codeOf(model.role);
  if (!code) return model;
  if (model.updates.sending) return { ...model, updates: { ...model.updates, waiting: position, unsent: null } };
  send(model, { action: 'update_state', code, position }, commands);
  return { ...model, updates: { sending: true, waiting: null, unsent: null } };
}

function reduce(model: LiveModel, event: LiveEvent, now: number, commands: Command[]): LiveModel {
  const { role } = model;
  switch (event.type) {
    case 'startHosting': {
      if (role.kind !== 'alone') return model;
      const starting = { ...model, role: { kind: 'starting' as const }, run: model.run + 1 };
      send(starting, { action: 'create_session', position: event.position }, commands);
      return starting;
    }
    case 'join': {
      if (role.kind !== 'alone') return model;
      const joining = { ...model, role: { kind: 'joining' as const }, run: model.run + 1 };
      send(joining, { action: 'join_request', code: event.code }, commands);
      return joining;
    }
    case 'stopHosting':
      if (role.kind !== 'hosting') return model;
      send(model, { action: 'end_session', code: role.code }, commands);
      return leaveRole(model, commands, 'Sahne oturumu sonlandırıldı.');
    case 'leave':
      if (role.kind !== 'following') return model;
      send(model, { action: 'leave_session', code: role.code }, commands);
      return leaveRole(model, commands, 'Sahne bağlantısından ayrıldınız.');
    case 'respond':
      if (role.kind !== 'hosting') return model;
      send(
        model,
        { action: 'respond_request', code: role.code, deviceId: event.deviceId, decision: event.decision, grant: event.grant },
        commands,
      );
      return model;
    case 'setRight':
      if (role.kind !== 'hosting') return model;
      send(model, { action: 'toggle_control', code: role.code, deviceId: event.deviceId, grant: event.grant }, commands);
      return model;
    case 'stageMoved':
      return mayLead(role) ? sendUpdate(model, event.position, commands) : model;
    case 'deviceChanged': {
      const code = codeOf(role);
      if (!code) return model;
      // The server knows the tablet by its ID: the stream opens anew under the new one.
      commands.push(pollTimer(role), { type: 'stopTimer', timer: 'pushRetry' });
      openStream(model.run, code, commands);
      return { ...model, push: freshPush };
    }
    case 'tick':
      return tick(model, event.timer, commands);
    case 'streamOpened':
      if (event.run !== model.run || !codeOf(role)) return model;
      commands.push(silenceTimer);
      return { ...model, push: { ...model.push, retryMs: pushRetryFirstMs } };
    case 'heartbeat':
      if (event.run === model.run && codeOf(role)) commands.push(silenceTimer);
      return model;
    case 'streamFailed': {
      if (event.run !== model.run || !codeOf(role)) return model;
      commands.push(
        { type: 'stopTimer', timer: 'pushSilence' },
        { type: 'startTimer', timer: 'pushRetry', ms: model.push.retryMs, repeat: false },
      );
      return { ...model, push: { ...model.push, retryMs: Math.min(model.push.retryMs * 2, pushRetryLastMs) } };
    }
    case 'pushed':
      if (event.run !== model.run) return model;
      if (event.ended && role.kind === 'following') return leaveRole(model, commands, endedNotice);
      if (codeOf(role)) commands.push(silenceTimer);
      return pollForPush(model, commands);
    case 'replied':
      return replied(model, event.run, event.reply, now, commands);
  }
}

function tick(model: LiveModel, timer: Timer, commands: Command[]): LiveModel {
  const code = codeOf(model.role);
  if (!code) return model;
  // A silent stream is opened anew at once; the polls go on meanwhile, as they always do.
  if (timer === 'pushRetry' || timer === 'pushSilence') {
    openStream(model.run, code, commands);
    return model;
  }
  // Ticks never wait for an earlier poll's reply: a slow server must not slow the stage.
  send(model, pollRequest(model.role, 'timer')!, commands);
  return model;
}

function pollForPush(model: LiveModel, commands: Command[]): LiveModel {
  const request = pollRequest(model.role, 'push');
  if (!request) return model;
  if (model.push.polling !== 'idle') return { ...model, push: { ...model.push, polling: 'again' } };
  send(model, request, commands);
  return { ...model, push: { ...model.push, polling: 'busy' } };
}

/** A push poll settled: the events that came meanwhile make one more. */
function pushPollSettled(model: LiveModel, commands: Command[]): LiveModel {
  const again = model.push.polling === 'again';
  const settled = { ...model, push: { ...model.push, polling: 'idle' as const } };
  return again ? pollForPush(settled, commands) : settled;
}

function replied(model: LiveModel, run: number, reply: Reply, now: number, commands: Command[]): LiveModel {
  // An answer's toast tells what the musician chose, even after the role it was given in ended.
  if (reply.action === 'respond_request' && run !== model.run) {
    commands.push({ type: 'toast', message: answerToast(reply.decision) });
    return model;
  }
  if (reply.action === 'poll_host' && reply.via === 'answer' && run !== model.run) {
    commands.push({ type: 'toast', message: answerToast(reply.decision!) });
    return model;
  }
  if (run !== model.run) return model;
  const { role } = model;
  switch (reply.action) {
    case 'create_session': {
      const { success, sessionCode, message } = reply.result;
      if (!success || !sessionCode) {
        commands.push({ type: 'alert', message: message || 'Oturum başlatılamadı' });
        return { ...model, role: { kind: 'alone' }, run: model.run + 1 };
      }
      commands.push({ type: 'toast', message: `24 Saatlik Sahne Kodu Oluşturuldu: ${sessionCode}` });
      return enterRole(model, { kind: 'hosting', code: sessionCode, participants: [], pending: null, answersLanded: 0 }, now, commands);
    }
    case 'join_request': {
      const { success, message } = reply.result;
      if (!success) {
        commands.push({ type: 'alert', message: message ?? 'Bağlantı isteği gönderilemedi' });
        return { ...model, role: { kind: 'alone' }, run: model.run + 1 };
      }
      if (message) commands.push({ type: 'toast', message });
      // The right stays as it is (set) until the first poll reports it.
      return enterRole(model, { kind: 'following', code: reply.code, standing: 'pending', right: true }, now, commands);
    }
    case 'respond_request': {
      if (role.kind !== 'hosting') return model;
      const answered = { ...role, pending: null, answersLanded: role.answersLanded + 1 };
      const next = { ...model, role: answered };
      send(
        next,
        { action: 'poll_host', code: role.code, via: 'answer', answersLanded: answered.answersLanded, decision: reply.decision },
        commands,
      );
      return next;
    }
    case 'toggle_control': {
      if (role.kind !== 'hosting') return model;
      // Shown as chosen whatever the server said; the next host poll brings the server's view.
      const participants = role.participants.map((participant) =>
        participant.device_id === reply.deviceId ? { ...participant, can_control: reply.grant } : participant,
      );
      return { ...model, role: { ...role, participants } };
    }
    case 'update_state':
      return updateSettled(model, reply.position, reply.answer, commands);
    case 'poll_host':
      return hostPolled(model, reply, now, commands);
    case 'poll_client':
      return clientPolled(model, reply, now, commands);
    case 'end_session':
    case 'leave_session':
      return model;
  }
}

const answerToast = (decision: JoinDecision) => (decision === 'approve' ? 'Cihaz bağlantısı onaylandı!' : 'Bağlantı isteği reddedildi.');

function updateSettled(model: LiveModel, position: StagePosition, answer: UpdateAnswer, commands: Command[]): LiveModel {
  const { waiting } = model.updates;
  const version = answer.kind === 'taken' && answer.version !== null ? Math.max(model.version, answer.version) : model.version;
  // Only the newest change is worth sending again, and a newer one waiting is the newest.
  const unsent = answer.kind === 'unanswered' && !waiting ? position : null;
  const settled = { ...model, version, updates: { sending: false, waiting: null, unsent } };
  return waiting ? sendUpdate(settled, waiting, commands) : settled;
}

/** The server answered the role: a change it never answered goes out again, unless the stage moved since. */
function answered(model: LiveModel, now: number, applied: boolean, commands: Command[]): LiveModel {
  const contacted = { ...model, lastContactAt: now };
  const { unsent, sending } = contacted.updates;
  if (!unsent || sending) return contacted;
  // A follower whose right was withdrawn meanwhile no longer leads the band.
  if (applied || !mayLead(contacted.role)) return { ...contacted, updates: { ...contacted.updates, unsent: null } };
  return sendUpdate(contacted, unsent, commands);
}

/** Applies a stage state above the applied version; spends the version even when the song is unusable. */
function follow(
  model: LiveModel,
  stage: HostPollView['stage'],
  showStage: boolean,
  commands: Command[],
): { model: LiveModel; applied: boolean } {
  if (!stage || stage.version <= model.version) return { model, applied: false };
  if (stage.position) commands.push({ type: 'applyStage', position: stage.position, showStage });
  return { model: { ...model, version: stage.version }, applied: true };
}

function hostPolled(model: LiveModel, reply: Extract<Reply, { action: 'poll_host' }>, now: number, commands: Command[]): LiveModel {
  let next = reply.via === 'push' ? pushPollSettled(model, commands) : model;
  const { role } = next;
  if (role.kind === 'hosting' && reply.answer.kind === 'reply' && reply.answer.reply) {
    const view = reply.answer.reply;
    // The refreshing poll of an answer takes the participants; the loop takes the requests and the stage.
    if (reply.via === 'answer') {
      next = { ...next, role: { ...role, participants: view.participants }, lastContactAt: now };
    } else {
      const current = reply.answersLanded === role.answersLanded;
      next = { ...next, role: current ? { ...role, participants: view.participants, pending: view.pending } : role };
      const followed = follow(next, view.stage, false, commands);
      next = answered(followed.model, now, followed.applied, commands);
    }
  }
  if (reply.via === 'answer') commands.push({ type: 'toast', message: answerToast(reply.decision!) });
  return next;
}

function clientPolled(model: LiveModel, reply: Extract<Reply, { action: 'poll_client' }>, now: number, commands: Command[]): LiveModel {
  const next = reply.via === 'push' ? pushPollSettled(model, commands) : model;
  const { role } = next;
  if (role.kind !== 'following') return next;
  // Our server's definite word that the session is gone ends the role; no reply changes nothing.
  if (reply.answer.kind === 'notLive') return leaveRole(next, commands, endedNotice);
  if (reply.answer.kind !== 'reply' || !reply.answer.reply) return next;
  const view = reply.answer.reply;
  const polled = { ...next, role: { ...role, standing: view.standing, right: view.right } };
  const followed = follow(polled, view.stage, true, commands);
  return answered(followed.model, now, followed.applied, commands);
}
