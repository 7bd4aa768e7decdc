// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCodeAlphabet } from '../../protocol/live.js';
import { LiveSessions, SESSION_LIFETIME_MS, pendingOf } from './live-sessions.js';
import { defaultLiveLimits, type LiveLimits } from './live-limits.js';
import { FakeClock } from '../../protocol/fake-clock.js';
import type { RandomSource } from '../../protocol/random.js';
import { cryptoRandom } from '../system.js';
import { SqliteStorage } from '../storage/sqlite-storage.js';
import { makeTempDir, sequenceRandom } from '../testing.js';

let dir: string;
/**
 * Each storage opened by a test is kept here, in the order of opening, so the teardown can close
 * them and a test can reach the first database directly as `storages[0]`.
 */
let storages: SqliteStorage[];
let clock: FakeClock;

beforeEach(() => {
  dir = makeTempDir('velsaran-live-');
  storages = [];
  clock = new FakeClock();
});

afterEach(() => {
  // Closing comes before the removal because some platforms, Windows among them, refuse to delete
  // a database file that is still open.
  for (const storage of storages) storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the data directory as a (re)started server would. */
function openSessions(random: RandomSource = cryptoRandom, limits?: Partial<LiveLimits>): LiveSessions {
  // A second call in the same test opens the same directory while the earlier instance keeps
  // running, with its timers, on the shared fake clock.
  const storage = new SqliteStorage(dir);
  storages.push(storage);
  // The defaults are spread first, so a test names only the bounds it wants to change.
  return new LiveSessions({ clock, random, store: storage.live, limits: { ...defaultLiveLimits, ...limits } });
}

const host = { hostDeviceId: 'ID-HOST', hostName: 'Ev Sahibi', songId: 4, flowId: 2, songIndex: 3 };

describe('session codes', () => {
  it('are six characters without look-alikes, unique among live sessions', () => {
    const sessions = openSessions();
    const codes = Array.from({ length: 300 }, () => sessions.create(host).code);
    // The pattern leaves out I, L, O, 0 and 1: 23 letters and 8 digits make the 31 characters
    // checked below.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    // A new code is compared only with sessions still held. Should a host bound have ended earlier
    // ones, their codes differ by chance alone, out of 31^6, about 887 million.
    expect(new Set(codes).size).toBe(codes.length);
    expect(sessionCodeAlphabet).toHaveLength(31);
  });

  it('draw again when the code is taken by a live session, and reuse a code whose session expired', () => {
    // Six draws make one code. The first six zeros give AAAAAA; the next six give it again, which
    // is taken, so the loop goes on to the six ones and BBBBBB. The last six zeros serve the third
    // create.
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0];
    const sessions = openSessions(sequenceRandom(draws));
    expect(sessions.create(host).code).toBe('AAAAAA');
    expect(sessions.create(host).code).toBe('BBBBBB');
    // A session counts as expired at exactly its lifetime, and this advance also fires the expiry
    // timer. Both codes are therefore free before the next create; otherwise AAAAAA would be drawn
    // again and passed over.
    clock.advance(SESSION_LIFETIME_MS);
    expect(sessions.create(host).code).toBe('AAAAAA');
  });
});

describe('a session', () => {
  it('starts at version 1 with the stage of its creation', () => {
    const session = openSessions().create(host);
    expect(session).toMatchObject({ stateVersion: 1, songId: 4, flowId: 2, songIndex: 3 });
  });

  it('lists join requests in arrival order; a repeat replaces the earlier one and goes last', () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    sessions.requestJoin(code, 'ID-A', 'Ali');
    sessions.requestJoin(code, 'ID-B', 'Banu');
    // The repeat keeps member id 1 but gets request number 3, one above Banu's 2. Setting an
    // existing key does not move it in the member map, so the new order comes from sorting by
    // request number.
    sessions.requestJoin(code, 'ID-A', 'Ali Veli');
    const pending = pendingOf(sessions.pollHost(code, 'ID-HOST'));
    expect(pending.map((m) => [m.deviceId, m.deviceName])).toEqual([
      ['ID-B', 'Banu'],
      ['ID-A', 'Ali Veli'],
    ]);
  });

  it(`holds at most ${defaultLiveLimits.pendingPerSession} pending requests, while a repeat still goes through`, () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    for (let i = 0; i < defaultLiveLimits.pendingPerSession; i++) sessions.requestJoin(code, `ID-${i}`, `Müzisyen ${i}`);
    expect(() => sessions.requestJoin(code, 'ID-LATE', 'Geç Kalan')).toThrow(/sınır/);
    // A device already pending skips the count check, since it replaces its own request. This
    // needs a default bound of at least 8, so that ID-7 is among those queued above.
    expect(() => sessions.requestJoin(code, 'ID-7', 'Müzisyen 7')).not.toThrow();
    // Only pending members count towards the bound, so a rejection frees one place although ID-0
    // stays in the member map. ID-LATE then takes that place.
    sessions.respond(code, 'ID-HOST', 'ID-0', 'reject', false);
    expect(() => sessions.requestJoin(code, 'ID-LATE', 'Geç Kalan')).not.toThrow();
    // The rejected device asking again is one more request, not a free place in the queue.
    expect(() => sessions.requestJoin(code, 'ID-0', 'Müzisyen 0')).toThrow(/sınır/);
    expect(pendingOf(sessions.pollHost(code, 'ID-HOST'))).toHaveLength(defaultLiveLimits.pendingPerSession);
  });

  it('reports a rejected device as rejected until it asks again', () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    sessions.requestJoin(code, 'ID-A', 'Ali');
    // The right is passed as true on purpose: it is granted only together with an approval, so the
    // rejected device must still end up without it.
    sessions.respond(code, 'ID-HOST', 'ID-A', 'reject', true);
    expect(sessions.pollClient(code, 'ID-A').member).toMatchObject({ standing: 'rejected', canControl: false });
    sessions.requestJoin(code, 'ID-A', 'Ali');
    expect(sessions.pollClient(code, 'ID-A').member.standing).toBe('pending');
  });

  it('keeps an approved device approved, with its right, when it asks again', () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    sessions.requestJoin(code, 'ID-A', 'Ali');
    sessions.respond(code, 'ID-HOST', 'ID-A', 'approve', true);
    // For an approved device the request returns early with the member as it stands; going through
    // the normal path would reset it to pending and take away its right.
    sessions.requestJoin(code, 'ID-A', 'Ali');
    expect(sessions.pollClient(code, 'ID-A').member).toMatchObject({ standing: 'approved', canControl: true });
  });

  it('is refused from the moment it is 24 hours old', () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    clock.advance(SESSION_LIFETIME_MS - 1);
    // At one millisecond before the limit the change is still accepted, and the returned number is
    // the new state version, up from 1.
    expect(sessions.updateState(code, 'ID-HOST', { songId: 5, flowId: null, songIndex: 0, scrollPosition: 0 })).toBe(2);
    clock.advance(1);
    expect(() => sessions.pollHost(code, 'ID-HOST')).toThrow(/süresi dolmuş/);
    expect(() => sessions.requestJoin(code, 'ID-A', 'Ali')).toThrow(/süresi dolmuş/);
  });
});

describe('after a restart on the same data', () => {
  it('keeps open sessions with their members, rights and stage, and drops expired ones', () => {
    const before = openSessions();
    const old = before.create(host);
    // Half a lifetime separates the two sessions, so after the second half passes the first is
    // exactly 24 hours old and the second only 12.
    clock.advance(SESSION_LIFETIME_MS / 2);
    const open = before.create({ ...host, hostDeviceId: 'ID-OTHER' });
    before.requestJoin(open.code, 'ID-A', 'Ali');
    before.requestJoin(open.code, 'ID-B', 'Banu');
    before.respond(open.code, 'ID-OTHER', 'ID-A', 'approve', true);
    // The change comes from the approved member, not the host, so it passes only because of the
    // right granted just before. It raises the version to 2.
    before.updateState(open.code, 'ID-A', { songId: 9, flowId: null, songIndex: 1, scrollPosition: 0 });
    clock.advance(SESSION_LIFETIME_MS / 2);

    const after = openSessions();
    expect(() => after.pollHost(old.code, 'ID-HOST')).toThrow(/süresi dolmuş/);
    const session = after.pollHost(open.code, 'ID-OTHER');
    expect(session).toMatchObject({ stateVersion: 2, songId: 9, flowId: null, songIndex: 1, hostName: 'Ev Sahibi' });
    expect(after.pollClient(open.code, 'ID-A').member).toMatchObject({ standing: 'approved', canControl: true });
    after.requestJoin(open.code, 'ID-C', 'Cem');
    // `session` is the object the restarted instance holds, not a copy, so the request made after
    // the poll shows up in it.
    expect(pendingOf(session).map((m) => m.deviceId)).toEqual(['ID-B', 'ID-C']);
    // Numbering goes on from the highest stored member id: Ali has 1, Banu 2, and Cem gets 3
    // rather than starting over.
    expect(new Set([...session.members.values()].map((m) => m.id)).size).toBe(3);
  });

  it('skips rows that do not hold a usable session or member', () => {
    const before = openSessions();
    const { code } = before.create(host);
    before.requestJoin(code, 'ID-A', 'Ali');
    const db = storages[0]!.db;
    // Raw SQL is used because the class's own methods offer no way to write rows like these two;
    // 'owner', for one, is not a standing it ever assigns.
    db.prepare(`INSERT INTO live_sessions VALUES ('BROKEN', 7, 'x', 'later', 0, 1, NULL, NULL, 0, 0)`).run();
    db.prepare(`INSERT INTO live_members VALUES (?, 'ID-B', 2, 'Banu', 'owner', 1, 2)`).run(code);

    const after = openSessions();
    expect(() => after.pollHost('BROKEN', 'x')).toThrow(/geçersiz/);
    // A bad member row costs only that member: the session itself and ID-A still load.
    expect([...after.pollHost(code, 'ID-HOST').members.keys()]).toEqual(['ID-A']);
  });
});

describe('bounds on sessions', () => {
  it('a host beyond its own bound ends its oldest session, telling its watchers; another host is not touched', () => {
    const sessions = openSessions(cryptoRandom, { sessionsPerHost: 2 });
    const other = sessions.create({ ...host, hostDeviceId: 'ID-OTHER' });
    // The clock does not move between these creates, so their creation times are equal. Which one
    // is oldest follows from the insertion order of the host's set of codes.
    const [first, second] = [sessions.create(host), sessions.create(host)];
    const notices: string[] = [];
    sessions.watch(first.code, (notice) => notices.push(notice.type));
    const third = sessions.create(host);
    expect(notices).toEqual(['ended']);
    expect(() => sessions.pollHost(first.code, 'ID-HOST')).toThrow(/geçersiz/);
    for (const kept of [second, third]) expect(sessions.pollHost(kept.code, 'ID-HOST').code).toBe(kept.code);
    expect(sessions.pollHost(other.code, 'ID-OTHER').code).toBe(other.code);
  });

  it('refuses a new session beyond the bound of open sessions, and takes one again once one expired', () => {
    const sessions = openSessions(cryptoRandom, { openSessions: 2 });
    sessions.create({ ...host, hostDeviceId: 'ID-A' });
    clock.advance(1000);
    sessions.create({ ...host, hostDeviceId: 'ID-B' });
    // No address is given, so no address holds a share that could give way, and neither session
    // has been idle long enough. The create is therefore refused.
    expect(() => sessions.create({ ...host, hostDeviceId: 'ID-C' })).toThrow(expect.objectContaining({ statusCode: 503 }));
    // The clock now stands at exactly one lifetime: ID-A's session has expired, while ID-B's has
    // 1000 ms left. One of the two places is free.
    clock.advance(SESSION_LIFETIME_MS - 1000);
    expect(sessions.create({ ...host, hostDeviceId: 'ID-C' }).hostDeviceId).toBe('ID-C');
  });
});

describe('expiry', () => {
  it('ends each of 100,000 sessions at its own time, by one timer, and tells their watchers', () => {
    const sessions = openSessions(cryptoRandom, { openSessions: 100_000 });
    // One commit for each burst of writes: the test is about time, not about the disk.
    const inOneCommit = storages[0]!.db.transaction((run: () => void) => run());
    const codes: string[] = [];
    inOneCommit(() => {
      for (let i = 0; i < 100_000; i++) {
        // Each session has its own host device, so the bound per host does not end earlier ones.
        codes.push(sessions.create({ ...host, hostDeviceId: `ID-${i}` }).code);
        // Every thousand sessions share one creation minute: index 0 falls in minute 0, 49,999 in
        // minute 49 and 50,000 in minute 50. The loop ends with the clock at minute 100.
        if (i % 1000 === 999) clock.advance(60_000);
      }
    });
    expect(clock.pendingTimers).toBe(1);
    const ended: string[] = [];
    for (const code of [codes[0]!, codes[49_999]!, codes[50_000]!]) sessions.watch(code, () => ended.push(code));

    // The first 50 minutes of sessions reach their 24 hours; the rest have one minute or more to go.
    inOneCommit(() => clock.advance(SESSION_LIFETIME_MS - 100 * 60_000 + 50 * 60_000 - 1));
    expect(ended).toEqual([codes[0], codes[49_999]]);
    // After each batch the timer is set again for the next expiry, so there is still one and not
    // one per remaining session.
    expect(clock.pendingTimers).toBe(1);
    expect(sessions.isPartOf(codes[49_999]!, 'ID-49999')).toBe(false);
    expect(sessions.isPartOf(codes[50_000]!, 'ID-50000')).toBe(true);

    // A restart finds only the sessions still open in the store.
    const restarted = openSessions(cryptoRandom, { openSessions: 100_000 });
    expect(restarted.isPartOf(codes[49_999]!, 'ID-49999')).toBe(false);
    expect(restarted.isPartOf(codes[99_999]!, 'ID-99999')).toBe(true);
  }, 30_000);
});

describe('ending a session before its time', () => {
  it('tells its watchers it ended, refuses its code from then on, and a restart does not bring it back', () => {
    const sessions = openSessions();
    const { code } = sessions.create(host);
    const notices: string[] = [];
    sessions.watch(code, (notice) => notices.push(notice.type));
    // The lower-case code shows that lookups normalise what they are given before searching.
    sessions.endEarly(code.toLowerCase());
    expect(notices).toEqual(['ended']);
    expect(() => sessions.pollHost(code, host.hostDeviceId)).toThrow('Sahne kodu geçersiz');
    // A fresh instance reads only the store, so an empty list proves that the row was deleted and
    // not just the entry in memory.
    expect(openSessions().open()).toEqual([]);
  });
});

describe('the shared cap of open sessions', () => {
  const limits = { openSessions: 6, sessionsPerAddress: 2, idleSessionMs: 15 * 60_000 };
  // The device ID is built from address and index, which keeps the bound per host out of play;
  // only the address share and the total cap decide.
  const from = (sessions: LiveSessions, address: string, index: number) =>
    sessions.create({ ...host, hostDeviceId: `ID-${address}-${index}` }, address);
  const full = (sessions: LiveSessions) => {
    // Three addresses with two sessions each reach the cap of 6 exactly, and each address is at
    // its own limit.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) for (let index = 0; index < 2; index++) from(sessions, address, index);
  };

  it('gives each address a small share, and a band arriving after strangers filled it still opens its session', () => {
    const sessions = openSessions(cryptoRandom, limits);
    full(sessions);
    // The address's own limit is checked before the cap, so no other session gives way for it.
    expect(() => from(sessions, '10.0.0.1', 9)).toThrow(expect.objectContaining({ statusCode: 503 }));
    // The newcomer holds none and nothing is idle yet, so the largest holder, with 2 against a
    // threshold of 1, loses its stalest session. The total stays at 6.
    const band = from(sessions, '192.168.1.20', 0);
    expect(sessions.open().map(({ session }) => session.code)).toContain(band.code);
    expect(sessions.open()).toHaveLength(6);
    // The band's own session does not give way to the next newcomer: a stranger's does.
    from(sessions, '192.168.1.30', 0);
    // By now the band's address holds one session while two others still hold two, so the place is
    // taken from one of those.
    expect(sessions.open().map(({ session }) => session.code)).toContain(band.code);
  });

  it('lets the session no tablet polled for longest give its place up first, across a restart', () => {
    let sessions = openSessions(cryptoRandom, limits);
    full(sessions);
    const polled = sessions.open().map(({ session }) => session);
    clock.advance(limits.idleSessionMs);
    // The first session is left out, so its last contact remains its creation, exactly the idle
    // limit ago.
    for (const session of polled.slice(1)) sessions.pollHost(session.code, session.hostDeviceId);
    // This cancels the old instance's expiry timer but leaves the stored sessions for the next one
    // to load.
    sessions.close();
    sessions = openSessions(cryptoRandom, limits);
    // Poll times are not stored, so after the restart the sessions fall back to their creation
    // time and would be equally idle. Polling five again singles out the first.
    for (const session of polled.slice(1)) sessions.pollHost(session.code, session.hostDeviceId);
    // Address shares are not stored either, so this address counts as holding none and is not
    // refused, though it made two sessions before the restart.
    from(sessions, '10.0.0.1', 5);
    expect(sessions.isPartOf(polled[0]!.code, polled[0]!.hostDeviceId)).toBe(false);
    expect(polled.slice(1).every((session) => sessions.isPartOf(session.code, session.hostDeviceId))).toBe(true);
  });

  it('ends every session but the ones named, in one step', () => {
    const sessions = openSessions(cryptoRandom, limits);
    full(sessions);
    const [kept] = sessions.open().map(({ session }) => session.code);
    // Six sessions less the one kept gives 5; the kept code is normalised too, or its lower-case
    // form would match nothing and all six would end.
    expect(sessions.endAllBut([kept!.toLowerCase()])).toBe(5);
    expect(sessions.open().map(({ session }) => session.code)).toEqual([kept]);
    expect(openSessions(cryptoRandom, limits).open()).toHaveLength(1);
  });
});
