/*
 * Defines live sessions with their members and stores them in two SQLite tables, one row per
 * session and one per member. loadSessions rebuilds the objects by joining member rows to sessions
 * by code, skipping rows it cannot use. Writes are upserts and deletes that go through busyAware,
 * and a session's own fields are saved apart from its members. Several writes can be grouped with
 * atomically so that they land together.
 */
import type Database from 'better-sqlite3';
import type { LiveStanding } from '../../protocol/live.js';
import { busyAware } from './sqlite-busy.js';

/**
 * One device's entry in a session. The session code is not part of it, so the store's methods take
 * the code separately.
 */
export interface LiveMember {
  /** The server's key of the entry, kept when the device asks again. */
  id: number;
  deviceId: string;
  deviceName: string;
  /** Stored as the tablets are told it. */
  standing: LiveStanding;
  canControl: boolean;
  /** Arrival order of the device's latest join request. */
  requestSeq: number;
}

export interface LiveSession {
  code: string;
  hostDeviceId: string;
  hostName: string;
  createdAt: number;
  expiresAt: number;
  stateVersion: number;
  /**
   * Null is a valid value here and in flowId, and it is stored as NULL; songIndex and
   * scrollPosition always hold a number.
   */
  songId: number | null;
  flowId: number | null;
  songIndex: number;
  scrollPosition: number;
  /**
   * Keyed by deviceId, matching the table's primary key of session code and device, so a device
   * has at most one entry per session.
   */
  members: Map<string, LiveMember>;
}

/** Where live sessions outlast a restart. Reads happen once, at start; afterwards it is only written. */
export interface LiveSessionStore {
  loadSessions(): LiveSession[];
  /** Writes the session's own fields; its members are written one by one. */
  saveSession(session: LiveSession): void;
  saveMember(code: string, member: LiveMember): void;
  /**
   * Removes one entry only; the session and its other members stay.
   */
  deleteMember(code: string, deviceId: string): void;
  deleteSession(code: string): void;
  /** Runs `work` (calls of this store) as one write: all of it lands or none. */
  atomically(work: () => void): void;
  /** Deletes many in one transaction (a leader ending all sessions but some): one disk write, not one each. */
  deleteSessions(codes: readonly string[]): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS live_sessions (
  code TEXT PRIMARY KEY,
  host_device_id TEXT NOT NULL,
  host_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state_version INTEGER NOT NULL,
  song_id INTEGER,
  flow_id INTEGER,
  song_index INTEGER NOT NULL,
  scroll_position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS live_members (
  session_code TEXT NOT NULL,
  device_id TEXT NOT NULL,
  id INTEGER NOT NULL,
  device_name TEXT NOT NULL,
  standing TEXT NOT NULL,
  can_control INTEGER NOT NULL,
  request_seq INTEGER NOT NULL,
  PRIMARY KEY (session_code, device_id)
);
`;

type Row = Record<string, unknown>;

export class SqliteLiveSessionStore implements LiveSessionStore {
  private readonly db: Database.Database;
  /**
   * The type is inferred from the assignment in the constructor.
   */
  private readonly statements;

  constructor(db: Database.Database) {
    this.db = db;
    // The tables must exist before the statements below are prepared, since SQLite checks table
    // and column names while preparing.
    db.exec(SCHEMA);
    this.statements = {
      allSessions: db.prepare('SELECT * FROM live_sessions'),
      allMembers: db.prepare('SELECT * FROM live_members'),
      saveSession: db.prepare(
        `INSERT INTO live_sessions (code, host_device_id, host_name, created_at, expires_at, state_version,
           song_id, flow_id, song_index, scroll_position)
         VALUES (@code, @hostDeviceId, @hostName, @createdAt, @expiresAt, @stateVersion,
           @songId, @flowId, @songIndex, @scrollPosition)
         ON CONFLICT (code) DO UPDATE SET host_device_id = excluded.host_device_id, host_name = excluded.host_name,
           created_at = excluded.created_at, expires_at = excluded.expires_at, state_version = excluded.state_version,
           song_id = excluded.song_id, flow_id = excluded.flow_id, song_index = excluded.song_index,
           scroll_position = excluded.scroll_position`,
      ),
      saveMember: db.prepare(
        `INSERT INTO live_members (session_code, device_id, id, device_name, standing, can_control, request_seq)
         VALUES (@code, @deviceId, @id, @deviceName, @standing, @canControl, @requestSeq)
         ON CONFLICT (session_code, device_id) DO UPDATE SET id = excluded.id, device_name = excluded.device_name,
           standing = excluded.standing, can_control = excluded.can_control, request_seq = excluded.request_seq`,
      ),
      deleteMember: db.prepare('DELETE FROM live_members WHERE session_code = ? AND device_id = ?'),
      deleteMembers: db.prepare('DELETE FROM live_members WHERE session_code = ?'),
      deleteSession: db.prepare('DELETE FROM live_sessions WHERE code = ?'),
    };
  }

  /**
   * Sessions are read first and then filled from the member rows. A session without members comes
   * back with an empty map.
   */
  loadSessions(): LiveSession[] {
    const sessions = new Map<string, LiveSession>();
    for (const row of this.statements.allSessions.all() as Row[]) {
      const session = sessionFromRow(row);
      if (session) sessions.set(session.code, session);
    }
    for (const row of this.statements.allMembers.all() as Row[]) {
      const member = memberFromRow(row);
      // A member whose session is gone or was skipped as unusable finds no entry here and is
      // dropped.
      const session = sessions.get(String(row.session_code));
      if (member && session) session.members.set(member.deviceId, member);
    }
    return [...sessions.values()];
  }

  saveSession(session: LiveSession): void {
    // The fields are picked by name because members is a Map, which has no column here. A new
    // column must be added to this list, to the call below and to the SQL.
    const { code, hostDeviceId, hostName, createdAt, expiresAt, stateVersion, songId, flowId, songIndex, scrollPosition } = session;
    busyAware(() =>
      this.statements.saveSession.run({
        code,
        hostDeviceId,
        hostName,
        createdAt,
        expiresAt,
        stateVersion,
        songId,
        flowId,
        songIndex,
        scrollPosition,
      }),
    );
  }

  saveMember(code: string, member: LiveMember): void {
    // better-sqlite3 does not bind booleans, so canControl becomes 1 or 0. It stands after the
    // spread so that it replaces the member's own value.
    busyAware(() => this.statements.saveMember.run({ code, ...member, canControl: member.canControl ? 1 : 0 }));
  }

  deleteMember(code: string, deviceId: string): void {
    busyAware(() => this.statements.deleteMember.run(code, deviceId));
  }

  deleteSession(code: string): void {
    // Goes through the list version so that the members are deleted with the session, in one
    // transaction.
    this.deleteSessions([code]);
  }

  /**
   * An immediate transaction takes the write lock at its start rather than at the first delete. An
   * empty list is allowed and deletes nothing.
   */
  deleteSessions(codes: readonly string[]): void {
    busyAware(() =>
      this.db
        .transaction(() => {
          for (const code of codes) {
            // The schema has no foreign key that would cascade, so without this the member rows
            // would outlive their session.
            this.statements.deleteMembers.run(code);
            this.statements.deleteSession.run(code);
          }
        })
        .immediate(),
    );
  }

  atomically(work: () => void): void {
    // `work` may itself call deleteSessions: better-sqlite3 turns a transaction inside another
    // into a savepoint, so the outer one still decides whether everything lands. An exception from
    // `work` rolls it all back and is passed on.
    busyAware(() => this.db.transaction(work).immediate());
  }
}

// Rows are read as they may have been left by any build or by hand: a row that does not hold a
// usable session or member is skipped rather than trusted.
function sessionFromRow(row: Row): LiveSession | null {
  const { code, host_device_id, host_name } = row;
  // SQLite columns accept values of other types than declared, so the types are checked here and
  // not assumed from the schema.
  if (typeof code !== 'string' || typeof host_device_id !== 'string' || typeof host_name !== 'string') return null;
  const createdAt = wholeOr(row.created_at, null);
  const expiresAt = wholeOr(row.expires_at, null);
  const stateVersion = wholeOr(row.state_version, null);
  // A session without usable times or version is dropped whole. The song, flow and position below
  // have fallbacks instead, so damage there costs only the place on the stage.
  if (createdAt === null || expiresAt === null || stateVersion === null) return null;
  return {
    code,
    hostDeviceId: host_device_id,
    hostName: host_name,
    createdAt,
    expiresAt,
    stateVersion,
    songId: wholeOr(row.song_id, null),
    flowId: wholeOr(row.flow_id, null),
    songIndex: wholeOr(row.song_index, 0),
    scrollPosition: wholeOr(row.scroll_position, 0),
    members: new Map(),
  };
}

/**
 * Turns one row into a member, or null when a needed field is unusable. The session code is not
 * checked here, as loadSessions matches it.
 */
function memberFromRow(row: Row): LiveMember | null {
  const { device_id, device_name, standing } = row;
  if (typeof device_id !== 'string' || typeof device_name !== 'string') return null;
  // Besides refusing unknown words, this narrows the text to the three values that the type of
  // standing allows.
  if (standing !== 'pending' && standing !== 'approved' && standing !== 'rejected') return null;
  const id = wholeOr(row.id, null);
  const requestSeq = wholeOr(row.request_seq, null);
  if (id === null || requestSeq === null) return null;
  // Only the number 1 grants control; any other stored value reads as false.
  return { id, deviceId: device_id, deviceName: device_name, standing, canControl: row.can_control === 1, requestSeq };
}

/**
 * Returns whole numbers within the safe integer range and the fallback for the rest: 7 gives 7,
 * while 2.5, '7' and NULL give the fallback. Passing null as fallback lets the caller tell a
 * missing value from 0.
 */
function wholeOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}
