/*
 * Runs the runner with the real `step` behind it, against a protocol that records calls, a clock
 * moved by hand and scripted event streams. Each test first awaits `startHosting`, so the session
 * code K7M3QX is held, then advances the clock, fails a stream or dispatches more events, and
 * compares what came out. A timer's tick discards its promise, so a test that needs the reply to a
 * tick's request has to await `settle` after advancing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock';
import type { StagePosition } from '../../protocol/live';
import { ScriptedLiveEvents } from '../platform/test-platform';
import type { LiveModel } from './live-machine';
import type { LiveProtocol, PollAnswer } from './live-protocol';
import { createLiveRunner } from './live-runner';
import type { HostPollReply } from './types';

/** A protocol whose every call is recorded and answered at once from the given host poll replies. */
function fakeProtocol(hostPolls: PollAnswer<HostPollReply>[] = []) {
  const calls: string[] = [];
  const protocol: LiveProtocol = {
    createSession: async (deviceId) => (calls.push(`create ${deviceId}`), { success: true, sessionCode: 'K7M3QX' }),
    joinRequest: async () => ({ success: false }),
    // Hands out the given replies in order, one per poll; once they run out, further polls answer
    // `none`, so a test scripts only the polls it cares about.
    pollHost: async (code, deviceId) => (calls.push(`poll ${code} ${deviceId}`), hostPolls.shift() ?? { kind: 'none' }),
    respondRequest: async (_code, _host, target) => (calls.push(`respond ${target}`), true),
    toggleControl: async () => true,
    pollClient: async () => ({ kind: 'none' }),
    updateState: async (_code, _device, position) => (calls.push(`update ${position.songId}`), { kind: 'taken', version: null }),
    endSession: async (code) => void calls.push(`end ${code}`),
    leaveSession: async () => undefined,
  };
  return { calls, protocol };
}

function runnerWith(protocol: LiveProtocol) {
  const clock = new FakeClock();
  const liveEvents = new ScriptedLiveEvents().allow('http://sahne.example/');
  // `profile` closes over this variable, so `rename` changes the identity of the next request
  // without building a new runner.
  let deviceId = 'ID-TUNA';
  const seen = { models: [] as LiveModel[], toasts: [] as string[], applied: [] as StagePosition[] };
  const runner = createLiveRunner({
    clock,
    liveEvents,
    protocol,
    profile: () => ({ fullName: 'Tuna', deviceId }),
    streamUrl: (code, id) => `http://sahne.example/${code}/${id}`,
    project: (model) => seen.models.push(model),
    applyStage: (position) => seen.applied.push(position),
    toast: (message) => seen.toasts.push(message),
    alert: () => undefined,
  });
  return { runner, clock, liveEvents, seen, rename: (id: string) => (deviceId = id) };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the chain from an answered
 * call to its dispatched reply is done by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const nowhere = { songId: null, flowId: null, index: 0 };

describe('the live runner', () => {
  it('polls on its period with the device ID of each moment, and feeds the replies back', async () => {
    const stage = { version: 2, songId: 3, index: 1 };
    const reply = {
      status: 'success',
      session: { state_version: stage.version, current_song_id: stage.songId, current_song_index: stage.index },
    };
    const { calls, protocol } = fakeProtocol([{ kind: 'reply', reply }]);
    const { runner, clock, seen, rename } = runnerWith(protocol);
    await runner.dispatch({ type: 'startHosting', position: nowhere });
    expect([runner.model().role.kind, seen.toasts]).toEqual(['hosting', ['24 Saatlik Sahne Kodu Oluşturuldu: K7M3QX']]);

    clock.advance(1999);
    expect(calls).toEqual(['create ID-TUNA']);
    clock.advance(1);
    await settle();
    expect([runner.model().version, seen.applied]).toEqual([2, [{ songId: 3, flowId: null, index: 1 }]]);

    rename('ID-USTA');
    clock.advance(2000);
    // Needs no `settle` first: the tick reaches `pollHost` within `advance`, and only its reply
    // comes later.
    expect(calls.slice(1)).toEqual(['poll K7M3QX ID-TUNA', 'poll K7M3QX ID-USTA']);
  });

  it('settles a tap once the requests it set off are handled: an answer, its refreshing poll and the toast', async () => {
    const { calls, protocol } = fakeProtocol();
    const { runner, seen } = runnerWith(protocol);
    await runner.dispatch({ type: 'startHosting', position: nowhere });
    await runner.dispatch({ type: 'respond', deviceId: 'ID-ALI', decision: 'approve', grant: true });
    // Nothing is settled by hand here: the promise of `respond` already covers the poll that
    // followed it.
    expect(calls.slice(1)).toEqual(['respond ID-ALI', 'poll K7M3QX ID-TUNA']);
    expect(seen.toasts.at(-1)).toBe('Cihaz bağlantısı onaylandı!');
  });

  it('opens the stream for the role, tries a refused one again after its delay, and leaves nothing behind when the role ends', async () => {
    const { calls, protocol } = fakeProtocol();
    const { runner, clock, liveEvents } = runnerWith(protocol);
    await runner.dispatch({ type: 'startHosting', position: nowhere });
    expect(liveEvents.openStreams.map((stream) => stream.url)).toEqual(['http://sahne.example/K7M3QX/ID-TUNA']);
    liveEvents.openStreams[0]!.fail();
    // The first retry waits 2000 ms: at 1999 no stream is open, at 2000 there is one again.
    clock.advance(1999);
    expect(liveEvents.openStreams).toHaveLength(0);
    clock.advance(1);
    expect(liveEvents.openStreams).toHaveLength(1);

    await runner.dispatch({ type: 'stopHosting' });
    expect(calls.at(-1)).toBe('end K7M3QX');
    // Ending the role has to stop the repeating poll timer as well as close the stream.
    expect([liveEvents.openStreams, clock.pendingTimers]).toEqual([[], 0]);
  });

  it('opens a stream silent for two heartbeats anew, while the polls go on', async () => {
    const { calls, protocol } = fakeProtocol();
    const { runner, clock, liveEvents } = runnerWith(protocol);
    await runner.dispatch({ type: 'startHosting', position: nowhere });
    const [first] = liveEvents.openStreams;
    first!.accept();
    clock.advance(20_000);
    first!.heartbeat();
    // The heartbeat at 20,000 ms starts the silence count again: at 49,999 ms the stream still
    // stands, and at 50,000, after 30,000 ms of silence, another takes its place.
    clock.advance(29_999);
    expect(liveEvents.openStreams).toEqual([first]);
    clock.advance(1);
    expect(liveEvents.streams.map((stream) => stream.closed)).toEqual([true, false]);
    expect(liveEvents.openStreams[0]!.url).toBe(first!.url);
    // 50,000 ms at one poll per 2000 ms makes 25; reopening the stream neither adds nor drops one.
    expect(calls.filter((call) => call.startsWith('poll'))).toHaveLength(25);
  });

  it('sends one change at a time, the newest waiting one last', async () => {
    const { calls, protocol } = fakeProtocol();
    const { runner } = runnerWith(protocol);
    await runner.dispatch({ type: 'startHosting', position: nowhere });
    // Dispatched without awaiting in between: the change to song 2 is still under way when 3 and 4
    // arrive, so 4 takes the place of 3, which is never sent.
    const moves = [2, 3, 4].map((songId) => runner.dispatch({ type: 'stageMoved', position: { songId, flowId: null, index: 0 } }));
    await Promise.all(moves);
    await settle();
    expect(calls.filter((call) => call.startsWith('update'))).toEqual(['update 2', 'update 4']);
  });
});
