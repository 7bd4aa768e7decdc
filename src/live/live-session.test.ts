// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../central/system';
import { startTestServer, type TestServer } from '../../central/testing';
import { browserHttp } from '../platform/browser-http';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { createStageStore } from '../shell/stage-store';
import { deriveStageView } from '../shell/playlist';
import { song } from '../shell/test-stage';
import type { Song } from '../store/types';
import { createTestDatabase } from '../store/test-database';
import { serverLiveProtocol, type LiveProtocol } from './live-protocol';

let server: TestServer;
let serverUrl: string;

beforeAll(async () => {
  server = await startTestServer({ random: cryptoRandom });
  serverUrl = (await server.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
});

afterAll(() => server.close());

const repertoire = [song(1), song(2), song(3), song(4), song(5)];

/** A tablet on its own fake clock, talking to the real server; `settled` waits for its replies. */
async function tablet(fullName: string, deviceId: string, songs: Song[] = repertoire) {
  const url = new URL(serverUrl);
  const platform = createTestPlatform({
    http: browserHttp(),
    preferences: new MemoryPreferences({ musician_fullname: fullName, musician_device_id: deviceId }),
    serverConfig: { defaultServerUrl: serverUrl, defaultServerHost: url.host, fallbackServerUrl: serverUrl, hostWordCorrection: null },
  });
  // The push is left unanswered here: these tablets follow by polls alone.
  platform.liveEvents.allow(`${serverUrl}/api/live_events?`);
  const inFlight = new Set<Promise<unknown>>();
  const real = serverLiveProtocol(platform);
  const protocol = Object.fromEntries(
    Object.entries(real).map(([name, call]) => [
      name,
      (...args: unknown[]) => {
        const reply = (call as (...a: unknown[]) => Promise<unknown>)(...args);
        inFlight.add(reply);
        void reply.finally(() => inFlight.delete(reply));
        return reply;
      },
    ]),
  ) as unknown as LiveProtocol;
  const db = createTestDatabase();
  await db.songs.bulkAdd(songs);
  const store = createStageStore({ platform, db, protocol });
  await store.getState().reloadRepertoire();
  const settled = async () => {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  /** One poll period on this tablet, and the replies it brings. */
  const tick = async (ms: number) => {
    platform.clock.advance(ms);
    await settled();
  };
  return { platform, store, settled, tick, state: () => store.getState() };
}

describe('three tablets on the central server', () => {
  it('follow the stage as host and clients, with rights given, withheld and spent versions', async () => {
    const leader = await tablet('Tuna Sarıkavak', 'ID-TUNASARIKAVAK', [...repertoire, song(6)]);
    const viewer = await tablet('Elif Yılmaz', 'ID-ELIFYILMAZ');
    const second = await tablet('Ali Usta', 'ID-ALIUSTA');

    await leader.state().startHosting();
    const code = leader.state().activeSessionCode!;
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);

    await viewer.state().joinSession(` ${code.toLowerCase()} `);
    await second.state().joinSession(code);
    expect([viewer.state().activeSessionCode, viewer.state().clientStatus, viewer.state().canControl]).toEqual([code, 'pending', true]);

    // A fresh session stands at version 1: nobody applies it.
    await viewer.tick(1500);
    expect([viewer.state().clientStatus, viewer.state().lastStateVersion, viewer.state().stagePosition.songId]).toEqual(['pending', 1, 1]);

    await leader.tick(2000);
    expect(leader.state().pendingRequest).toMatchObject({ device_id: 'ID-ELIFYILMAZ', device_name: 'Elif Yılmaz' });
    await leader.state().respondToJoin('ID-ELIFYILMAZ', 'approve', false);
    await leader.tick(2000);
    expect(leader.state().pendingRequest).toMatchObject({ device_id: 'ID-ALIUSTA' });
    await leader.state().respondToJoin('ID-ALIUSTA', 'approve', true);
    expect(leader.state().connectedParticipants.map((member) => [member.device_id, member.can_control])).toEqual([
      ['ID-ELIFYILMAZ', 0],
      ['ID-ALIUSTA', 1],
    ]);

    await viewer.tick(1500);
    await second.tick(1500);
    expect([viewer.state().clientStatus, viewer.state().canControl, second.state().canControl]).toEqual(['approved', false, true]);

    // The leader moves; both followers show it at their next poll, on the stage tab.
    viewer.state().setActiveTab('songs');
    leader.state().goNext();
    await leader.settled();
    await viewer.tick(1500);
    await second.tick(1500);
    expect([viewer.state().stagePosition.songId, viewer.state().stagePosition.index, viewer.state().activeTab]).toEqual([2, 1, 'viewer']);
    expect([second.state().stagePosition.songId, second.state().lastStateVersion]).toEqual([2, 2]);

    // The viewer cannot move; the follower with the right moves the whole group.
    viewer.state().goNext();
    expect(viewer.state().stagePosition.songId).toBe(2);
    second.state().goNext();
    await second.settled();
    await leader.tick(2000);
    await viewer.tick(1500);
    expect([leader.state().stagePosition.songId, leader.state().stagePosition.index, viewer.state().stagePosition.songId]).toEqual([
      3, 2, 3,
    ]);

    // Withdrawn: the follower's own choices stay on its own stage.
    await leader.state().setParticipantRight('ID-ALIUSTA', false);
    await second.tick(1500);
    expect(second.state().canControl).toBe(false);
    second.state().selectSong(repertoire[4]!);
    await second.settled();
    await viewer.tick(1500);
    expect([viewer.state().stagePosition.songId, viewer.state().lastStateVersion]).toEqual([3, 3]);

    // Given back: the follower leads again.
    await leader.state().setParticipantRight('ID-ALIUSTA', true);
    await second.tick(1500);
    second.state().selectSong(repertoire[3]!);
    await second.settled();
    await viewer.tick(1500);
    expect([second.state().canControl, viewer.state().stagePosition.songId, viewer.state().lastStateVersion]).toEqual([true, 4, 4]);

    // A song only the leader has: the version is spent and the followers' stages say it is missing.
    leader.state().selectSong(song(6));
    await leader.settled();
    await viewer.tick(1500);
    expect([viewer.state().stagePosition.songId, viewer.state().lastStateVersion]).toEqual([6, 5]);
    expect(deriveStageView(viewer.state()).missingSong).toBe(true);

    // A poll under way when the viewer leaves is dropped when it comes back.
    leader.state().selectSong(repertoire[0]!);
    await leader.settled();
    viewer.platform.clock.advance(1500);
    viewer.state().leaveSession();
    await viewer.settled();
    expect([
      viewer.state().isClient,
      viewer.state().stagePosition.songId,
      viewer.state().lastStateVersion,
      viewer.state().canControl,
    ]).toEqual([false, 6, 5, true]);

    // Ending tells the server: the request is under way until it is answered.
    leader.state().stopHosting();
    second.state().leaveSession();
    await Promise.all([leader.settled(), second.settled()]);
    for (const each of [leader, viewer, second]) {
      each.platform.clock.advance(3500);
      expect(each.platform.clock.pendingTimers).toBe(0);
    }
  });

  it('applies nothing in a new session until its versions pass the highest this tablet applied', async () => {
    const first = await tablet('Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
    const follower = await tablet('Elif Yılmaz', 'ID-ELIFYILMAZ');
    // The follower led a session of its own up to version 3 before.
    await follower.state().startHosting();
    for (const next of [1, 2]) {
      follower.state().selectSong(repertoire[next]!);
      await follower.settled();
    }
    follower.state().selectSong(repertoire[0]!);
    follower.state().stopHosting();
    await follower.settled();
    expect(follower.state().lastStateVersion).toBe(3);
    await first.state().startHosting();
    await follower.state().joinSession(first.state().activeSessionCode!);
    await first.tick(2000);
    await first.state().respondToJoin('ID-ELIFYILMAZ', 'approve', false);
    const seen = [];
    for (const next of [2, 3, 4]) {
      first.state().selectSong(repertoire[next]!);
      await first.settled();
      await follower.tick(1500);
      seen.push([follower.state().lastStateVersion, follower.state().stagePosition.songId]);
    }
    // Versions 2 and 3 are not above the 3 applied before; version 4 is.
    expect(seen).toEqual([
      [3, 1],
      [3, 1],
      [4, 5],
    ]);
  });
});
