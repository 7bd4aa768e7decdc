// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import type { LiveMember, LiveSession } from './live-store.js';
import { DISK_RETRY_MS, WriteBehindLiveStore } from './live-write-behind.js';
import { SqliteStorage } from './sqlite-storage.js';
import { makeTempDir } from '../testing.js';
import { rmSync } from 'node:fs';

let dir: string;
let storage: SqliteStorage;
/**
 * The switch for the simulated disk: tests set it to true to have writes refused and to false to
 * give the room back.
 */
let full: boolean;
let clock: FakeClock;
let log: string[];
let store: WriteBehindLiveStore;

beforeEach(() => {
  dir = makeTempDir('velsaran-behind-');
  storage = new SqliteStorage(dir);
  full = false;
  // The real store, refusing as a full disk does while `full` is set.
  const disk = storage.live;
  // Wraps a write so that it checks `full` at each call, not when it is wrapped, and throws before
  // anything reaches the database.
  const refusing =
    <A extends unknown[]>(write: (...args: A) => void) =>
    (...args: A) => {
      if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      write(...args);
    };
  // The bound original is taken before the assignment replaces it on this instance. deleteSession
  // and atomically need no wrapper: the first calls deleteSessions, and a refusal inside the
  // second rolls its transaction back.
  disk.saveSession = refusing(disk.saveSession.bind(disk));
  disk.saveMember = refusing(disk.saveMember.bind(disk));
  disk.deleteSessions = refusing(disk.deleteSessions.bind(disk));
  disk.deleteMember = refusing(disk.deleteMember.bind(disk));
  clock = new FakeClock();
  log = [];
  store = new WriteBehindLiveStore(disk, clock, (line) => log.push(line));
});
afterEach(() => {
  // Cancels a retry still waiting, before the storage it would write to is closed.
  store.close();
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * songId follows stateVersion, so saves of the same code differ in content as well as in version.
 */
const session = (code: string, stateVersion: number): LiveSession => ({
  code,
  hostDeviceId: 'ID-HOST',
  hostName: 'Sahne',
  createdAt: 1,
  expiresAt: 2,
  stateVersion,
  songId: stateVersion,
  flowId: null,
  songIndex: 0,
  scrollPosition: 0,
  members: new Map(),
});
const member: LiveMember = { id: 1, deviceId: 'ID-A', deviceName: 'A', standing: 'approved', canControl: false, requestSeq: 1 };
const other: LiveMember = { ...member, id: 2, deviceId: 'ID-B', deviceName: 'B' };
/**
 * Reads are not wrapped, so this shows the real rows even while writes are refused.
 */
const onDisk = () => storage.live.loadSessions().map((s) => ({ code: s.code, version: s.stateVersion, members: [...s.members.keys()] }));

it('keeps what the full disk refuses, in order, and writes it all once there is room, saying each once', () => {
  store.saveSession(session('AAAAAA', 1));
  store.saveSession(session('BBBBBB', 1));
  full = true;
  // The first refused write: it starts the retry timer, and the changes after it are kept without
  // trying the disk.
  store.saveSession(session('AAAAAA', 2));
  store.saveMember('AAAAAA', member);
  store.saveSession(session('AAAAAA', 3));
  // BBBBBB has a row on disk, so its deletion must be remembered. CCCCCC below is made and deleted
  // while the disk is full and must never appear.
  store.deleteSession('BBBBBB');
  store.saveSession(session('CCCCCC', 1));
  store.saveMember('CCCCCC', member);
  store.deleteSession('CCCCCC');
  // One retry while there is still no room: it fails, changes nothing on disk and keeps what is
  // held for the next turn.
  clock.advance(DISK_RETRY_MS);
  expect(onDisk()).toEqual([
    { code: 'AAAAAA', version: 1, members: [] },
    { code: 'BBBBBB', version: 1, members: [] },
  ]);

  full = false;
  clock.advance(DISK_RETRY_MS);
  // Versions 2 and 3 of AAAAAA were both kept under one code, so only the last is written, along
  // with its member.
  expect(onDisk()).toEqual([{ code: 'AAAAAA', version: 3, members: ['ID-A'] }]);
  expect(log).toEqual([
    'the disk is full: live sessions go on from memory and are written once there is room again',
    'the disk has room again: the live sessions kept in memory are written',
  ]);
  // The retry timer is gone once the kept changes are written, so the next save goes straight to
  // the disk.
  expect(clock.pendingTimers).toBe(0);
  store.saveSession(session('AAAAAA', 4));
  expect(onDisk()).toEqual([{ code: 'AAAAAA', version: 4, members: ['ID-A'] }]);
});

it('writes a member that left while the disk was full as gone, and one that came back as there', () => {
  store.saveSession(session('AAAAAA', 1));
  store.saveMember('AAAAAA', member);
  store.saveMember('AAAAAA', other);
  full = true;
  store.deleteMember('AAAAAA', 'ID-A');
  store.deleteMember('AAAAAA', 'ID-B');
  // Saving ID-B again withdraws its kept deletion, while ID-A's stays. Only ID-B is left after the
  // retry.
  store.saveMember('AAAAAA', other);
  full = false;
  clock.advance(DISK_RETRY_MS);
  expect(onDisk()).toEqual([{ code: 'AAAAAA', version: 1, members: ['ID-B'] }]);
});
