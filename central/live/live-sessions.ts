import {
  codeNotLiveError,
  normaliseSessionCode,
  silentAfterMs,
  sessionCodeAlphabet,
  sessionCodeLength,
  type LiveChangeKind,
  type LiveStanding,
} from '../../protocol/live.js';
import { DueTimes } from './due-times.js';
import { defaultLiveLimits, type LiveLimits } from './live-limits.js';
import type { LiveMember, LiveSession, LiveSessionStore } from '../storage/live-store.js';
import type { CancelTimer, Clock } from '../../protocol/clock.js';
import type { RandomSource } from '../../protocol/random.js';
import { StorageBusy } from '../storage/storage-errors.js';

export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;
// Timers of Node run at most this far ahead; a later expiry is reached in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** A refused action: the status and the text that the tablet shows. */
export class LiveRefusal extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export interface NewSession {
  hostDeviceId: string;
  hostName: string;
  songId: number | null;
  flowId: number | null;
  songIndex: number;
}

export interface StageChange {
  songId: number;
  flowId: number | null;
  songIndex: number;
  scrollPosition: number;
}

export type Decision = 'approve' | 'reject';

export type SessionNotice =
  | {
      type: 'changed';
      changes: LiveChangeKind[];
      session: LiveSession;
      /** The device whose request made the change. */
      by: string;
      /** The member whose standing or right changed, when one did. */
      member?: string;
    }
  /** The session is gone (expired or ended); nothing more will come. */
  | { type: 'ended'; session: LiveSession; by?: string };

export type SessionListener = (notice: SessionNotice) => void;

const refusals = {
  unknownCode: () => new LiveRefusal(404, codeNotLiveError),
  notHost: () => new LiveRefusal(403, 'Bu işlem yalnızca sahnenin sahibine açık.'),
  neverAsked: () => new LiveRefusal(403, 'Bu cihaz sahneye katılma isteği göndermedi.'),
  noPendingRequest: () => new LiveRefusal(409, 'Bu cihazdan bekleyen bir bağlantı isteği yok.'),
  notApproved: () => new LiveRefusal(409, 'Bu cihaz sahneye onaylı değil.'),
  noRight: () => new LiveRefusal(403, 'Bu cihazın sahneyi yönetme yetkisi yok.'),
  tooManyPending: () => new LiveRefusal(409, 'Bu sahnede bekleyen istek sınırına ulaşıldı.'),
  serverFull: () => new LiveRefusal(503, 'Sunucuda açık sahne sınırına ulaşıldı. Biraz sonra yeniden deneyin.'),
};

type SessionLimits = Pick<LiveLimits, 'sessionsPerHost' | 'openSessions' | 'sessionsPerAddress' | 'idleSessionMs' | 'pendingPerSession'>;

/**
 * The open live sessions. Every read is served from memory so that a poll never waits on the
 * disk; every change is written through to the store so that a restart keeps open sessions.
 */
export class LiveSessions {
  private readonly sessions = new Map<string, LiveSession>();
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly store: LiveSessionStore;
  private readonly listeners = new Map<string, Set<SessionListener>>();
  private readonly limits: SessionLimits;
  /** Open codes of each host device, oldest first. */
  private readonly codesByHost = new Map<string, Set<string>>();
  /** Sessions by expiry time; one that left early stays here until its time and is then skipped. */
  private readonly expiries = new DueTimes<LiveSession>();
  private expiryTimer: { at: number; cancel: CancelTimer } | null = null;
  /** When each session was last polled, by its host or a follower; kept in memory only. */
  private readonly lastPolls = new Map<string, number>();
  /** When each member was last heard of, by session code then device ID; kept in memory only. */
  private readonly lastHeard = new Map<string, Map<string, number>>();
  /** Members not heard of since this server started count from its start. */
  private readonly startedAt: number;
  /** Open codes made from each client address, oldest first; sessions kept from before a restart have none. */
  private readonly codesByAddress = new Map<string, Set<string>>();
  private readonly addressOf = new Map<string, string>();

  constructor(deps: { clock: Clock; random: RandomSource; store: LiveSessionStore; limits?: SessionLimits }) {
    this.clock = deps.clock;
    this.random = deps.random;
    this.store = deps.store;
    this.limits = deps.limits ?? defaultLiveLimits;
    this.startedAt = this.clock.now();
    for (const session of this.store.loadSessions()) {
      // Across a restart only the wall clock tells the time left, and a clock set back must not lengthen it.
      session.expiresAt = Math.min(session.expiresAt, this.clock.now() + SESSION_LIFETIME_MS);
      if (this.isExpired(session)) this.store.deleteSession(session.code);
      else this.hold(session);
    }
    this.armExpiry();
  }

  /** Stops the expiry timer; the sessions stay as stored. */
  close(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  /**
   * Beyond the host's own bound its oldest session ends; beyond the address's, the new one is
   * refused; on a full server, a session gives way (see `openSessions`) or the new one is refused.
   */
  create(input: NewSession, address?: string): LiveSession {
    const hostCodes = this.codesByHost.get(input.hostDeviceId);
    const oldest = hostCodes && hostCodes.size >= this.limits.sessionsPerHost ? hostCodes.values().next().value : undefined;
    const fromAddress = address === undefined ? 0 : (this.codesByAddress.get(address)?.size ?? 0);
    if (oldest === undefined && fromAddress >= this.limits.sessionsPerAddress) throw refusals.serverFull();
    const givingWay = oldest === undefined && this.sessions.size >= this.limits.openSessions ? this.givingWayTo(fromAddress) : undefined;
    if (givingWay === null) throw refusals.serverFull();
    const now = this.clock.now();
    const session: LiveSession = {
      code: this.freshCode(),
      hostDeviceId: input.hostDeviceId,
      hostName: input.hostName,
      createdAt: now,
      expiresAt: now + SESSION_LIFETIME_MS,
      stateVersion: 1,
      songId: input.songId,
      flowId: input.flowId,
      songIndex: input.songIndex,
      scrollPosition: 0,
      members: new Map(),
    };
    // Ended on disk before anything changes here, so a write that fails leaves both as they were.
    const ending = givingWay ?? (oldest === undefined ? undefined : this.sessions.get(oldest));
    if (ending) this.end(ending);
    this.store.saveSession(session);
    this.hold(session, address);
    this.armExpiry();
    return session;
  }

  /** Ends every open session but those named; how many ended. One disk write for them all. */
  endAllBut(keep: readonly string[]): number {
    const kept = new Set(keep.map(normaliseSessionCode));
    const ending = [...this.sessions.values()].filter((session) => !kept.has(session.code));
    this.store.deleteSessions(ending.map((session) => session.code));
    for (const session of ending) this.drop(session);
    return ending.length;
  }

  /** The session a new one from an address holding `fromAddress` takes the place of, or null when none gives way. */
  private givingWayTo(fromAddress: number): LiveSession | null {
    const lastContact = (session: LiveSession) => this.lastPolls.get(session.code) ?? session.createdAt;
    const stalestOf = (sessions: Iterable<LiveSession>) => {
      let stalest: LiveSession | null = null;
      for (const session of sessions) if (!stalest || lastContact(session) < lastContact(stalest)) stalest = session;
      return stalest;
    };
    const idle = stalestOf(this.sessions.values());
    if (idle && this.clock.now() - lastContact(idle) >= this.limits.idleSessionMs) return idle;
    let largest: Set<string> | undefined;
    for (const codes of this.codesByAddress.values()) if (!largest || codes.size > largest.size) largest = codes;
    if (!largest || largest.size <= fromAddress + 1) return null;
    return stalestOf([...largest].flatMap((code) => this.sessions.get(code) ?? []));
  }

  /** A repeat from the same device replaces its earlier request and takes its place at the end. */
  requestJoin(code: string, deviceId: string, deviceName: string): { session: LiveSession; member: LiveMember } {
    const session = this.live(code);
    const known = memberOf(session, deviceId);
    // An approved device that asks again (it left and came back) keeps its standing and right.
    if (known?.standing === 'approved') return { session, member: known };
    // A rejected device that asks again queues anew and counts like any other request.
    if (known?.standing !== 'pending' && pendingOf(session).length >= this.limits.pendingPerSession) {
      throw refusals.tooManyPending();
    }
    const member: LiveMember = {
      id: known?.id ?? nextOf(session, 'id'),
      deviceId,
      deviceName,
      standing: 'pending',
      canControl: false,
      requestSeq: nextOf(session, 'requestSeq'),
    };
    this.putMember(session, member);
    this.heard(session, deviceId);
    this.notify(session, { changes: ['requests'], by: deviceId, member: deviceId });
    return { session, member };
  }

  pollHost(code: string, hostDeviceId: string): LiveSession {
    const session = this.hostedBy(code, hostDeviceId);
    this.lastPolls.set(session.code, this.clock.now());
    return session;
  }

  respond(code: string, hostDeviceId: string, targetDeviceId: string, decision: Decision, canControl: boolean): void {
    const session = this.hostedBy(code, hostDeviceId);
    const member = memberOf(session, targetDeviceId);
    if (member?.standing !== 'pending') throw refusals.noPendingRequest();
    const approved = decision === 'approve';
    const granted = approved && canControl;
    this.putMember(session, { ...member, standing: approved ? 'approved' : 'rejected', canControl: granted });
    this.heard(session, targetDeviceId);
    const changes: LiveChangeKind[] = ['requests', 'standing'];
    if (approved) changes.push('participants');
    if (granted) changes.push('right');
    this.notify(session, { changes, by: hostDeviceId, member: targetDeviceId });
  }

  setControl(code: string, hostDeviceId: string, targetDeviceId: string, canControl: boolean): void {
    const session = this.hostedBy(code, hostDeviceId);
    const member = memberOf(session, targetDeviceId);
    if (member?.standing !== 'approved') throw refusals.notApproved();
    this.putMember(session, { ...member, canControl });
    this.notify(session, { changes: ['right'], by: hostDeviceId, member: targetDeviceId });
  }

  pollClient(code: string, deviceId: string): { session: LiveSession; member: LiveMember } {
    const session = this.live(code);
    const member = memberOf(session, deviceId);
    if (!member) throw refusals.neverAsked();
    this.lastPolls.set(session.code, this.clock.now());
    this.heard(session, deviceId);
    return { session, member };
  }

  /** Whether the member has not polled for longer than a follower ever waits between polls. */
  isSilent(session: LiveSession, member: LiveMember): boolean {
    const heardAt = this.lastHeard.get(session.code)?.get(member.deviceId) ?? this.startedAt;
    return this.clock.now() - heardAt > silentAfterMs;
  }

  /** The host ends its session for everyone: the followers' streams are told, then close. */
  endByHost(code: string, hostDeviceId: string): void {
    this.end(this.hostedBy(code, hostDeviceId), hostDeviceId);
  }

  /** A member leaves: it is dropped from the session, and the host's list with it. */
  leave(code: string, deviceId: string): void {
    const session = this.live(code);
    const member = memberOf(session, deviceId);
    if (!member) throw refusals.neverAsked();
    this.store.deleteMember(session.code, deviceId);
    session.members.delete(deviceId);
    this.lastHeard.get(session.code)?.delete(deviceId);
    const changes: LiveChangeKind[] = member.standing === 'pending' ? ['requests'] : member.standing === 'approved' ? ['participants'] : [];
    if (changes.length > 0) this.notify(session, { changes, by: deviceId });
  }

  /** The sessions open now, oldest first, each with the time of its last poll (null before any). */
  open(): { session: LiveSession; lastPollAt: number | null }[] {
    return [...this.sessions.values()]
      .filter((session) => !this.isExpired(session))
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((session) => ({ session, lastPollAt: this.lastPolls.get(session.code) ?? null }));
  }

  /** Ends a session before its time: its code is no longer live and its open streams close. */
  endEarly(code: string): void {
    this.end(this.live(code));
  }

  /** The session, when `deviceId` is its host or a device that asked to join it (the polls' own checks). */
  knownTo(code: string, deviceId: string): LiveSession {
    const session = this.live(code);
    if (session.hostDeviceId !== deviceId && !memberOf(session, deviceId)) throw refusals.neverAsked();
    return session;
  }

  /** Whether `deviceId` is the host of the live session `code` or has asked to join it. */
  isPartOf(code: string, deviceId: string): boolean {
    const session = this.sessions.get(normaliseSessionCode(code));
    return !!session && !this.isExpired(session) && (session.hostDeviceId === deviceId || session.members.has(deviceId));
  }

  /** The right is checked at the moment the change arrives; a refused change leaves everything as it was. */
  updateState(code: string, deviceId: string, change: StageChange): number {
    const session = this.live(code);
    if (deviceId !== session.hostDeviceId) {
      const member = memberOf(session, deviceId);
      if (member?.standing !== 'approved' || !member.canControl) throw refusals.noRight();
    }
    const changed = { ...session, ...change, stateVersion: session.stateVersion + 1 };
    this.store.saveSession(changed);
    Object.assign(session, changed);
    this.notify(session, { changes: ['stage'], by: deviceId });
    return session.stateVersion;
  }

  /**
   * Tells `listener` of every change to the live session `code` from now on, and once that it
   * ended. The returned function stops it. Throws the poll's refusal when the code is not live.
   */
  watch(code: string, listener: SessionListener): () => void {
    const session = this.live(code);
    let listeners = this.listeners.get(session.code);
    if (!listeners) this.listeners.set(session.code, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(session.code) === listeners) this.listeners.delete(session.code);
    };
  }

  private notify(session: LiveSession, change: Omit<Extract<SessionNotice, { type: 'changed' }>, 'type' | 'session'>): void {
    const listeners = this.listeners.get(session.code);
    if (!listeners) return;
    const notice: SessionNotice = { type: 'changed', session, ...change };
    for (const listener of [...listeners]) listener(notice);
  }

  private heard(session: LiveSession, deviceId: string): void {
    let heard = this.lastHeard.get(session.code);
    if (!heard) this.lastHeard.set(session.code, (heard = new Map()));
    heard.set(deviceId, this.clock.now());
  }

  // Written before it is held, so that a failed write leaves the session as the disk has it.
  private putMember(session: LiveSession, member: LiveMember): void {
    this.store.saveMember(session.code, member);
    session.members.set(member.deviceId, member);
  }

  private hostedBy(code: string, hostDeviceId: string): LiveSession {
    const session = this.live(code);
    if (session.hostDeviceId !== hostDeviceId) throw refusals.notHost();
    return session;
  }

  /** Codes are read upper-cased, so a code typed in lower case still finds its session. */
  private live(code: string): LiveSession {
    const key = normaliseSessionCode(code);
    const session = this.sessions.get(key);
    if (!session) throw refusals.unknownCode();
    if (this.isExpired(session)) {
      this.expire(session);
      throw refusals.unknownCode();
    }
    return session;
  }

  private freshCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < sessionCodeLength; i++) {
        code += sessionCodeAlphabet[this.random.integer(0, sessionCodeAlphabet.length - 1)];
      }
      if (!this.sessions.has(code)) return code;
    }
  }

  private hold(session: LiveSession, address?: string): void {
    this.sessions.set(session.code, session);
    if (address !== undefined) {
      let fromAddress = this.codesByAddress.get(address);
      if (!fromAddress) this.codesByAddress.set(address, (fromAddress = new Set()));
      fromAddress.add(session.code);
      this.addressOf.set(session.code, address);
    }
    let codes = this.codesByHost.get(session.hostDeviceId);
    if (!codes) this.codesByHost.set(session.hostDeviceId, (codes = new Set()));
    codes.add(session.code);
    this.expiries.add(session.expiresAt, session);
  }

  /** One timer for the soonest expiry, so that no request ever looks through the sessions. */
  private armExpiry(): void {
    const at = this.expiries.soonest();
    if (this.expiryTimer?.at === at) return;
    this.close();
    if (at === null) return;
    const delay = Math.min(LONGEST_TIMER_MS, Math.max(0, at - this.clock.now()));
    this.expiryTimer = { at, cancel: this.clock.after(delay, () => this.expireDue()) };
  }

  private expireDue(): void {
    this.expiryTimer = null;
    for (const session of this.expiries.takeDue(this.clock.now())) {
      if (this.sessions.get(session.code) === session) this.expire(session);
    }
    this.armExpiry();
  }

  private end(session: LiveSession, by?: string): void {
    this.store.deleteSession(session.code);
    this.drop(session, by);
  }

  /** Gone at once; a row the disk cannot drop now is an expired one, which the next start skips. */
  private expire(session: LiveSession): void {
    try {
      this.store.deleteSession(session.code);
    } catch (error) {
      if (!(error instanceof StorageBusy)) throw error;
    }
    this.drop(session);
  }

  private drop(session: LiveSession, by?: string): void {
    this.sessions.delete(session.code);
    this.lastHeard.delete(session.code);
    const codes = this.codesByHost.get(session.hostDeviceId);
    codes?.delete(session.code);
    if (codes?.size === 0) this.codesByHost.delete(session.hostDeviceId);
    this.lastPolls.delete(session.code);
    const address = this.addressOf.get(session.code);
    this.addressOf.delete(session.code);
    const fromAddress = address === undefined ? undefined : this.codesByAddress.get(address);
    fromAddress?.delete(session.code);
    if (address !== undefined && fromAddress?.size === 0) this.codesByAddress.delete(address);
    const listeners = this.listeners.get(session.code);
    this.listeners.delete(session.code);
    for (const listener of listeners ?? []) listener(by === undefined ? { type: 'ended', session } : { type: 'ended', session, by });
  }

  private isExpired(session: LiveSession): boolean {
    return this.clock.now() >= session.expiresAt;
  }
}

/** Requests waiting for the host's answer, in the order they came. */
export function pendingOf(session: LiveSession): LiveMember[] {
  return membersWith(session, 'pending').sort((a, b) => a.requestSeq - b.requestSeq);
}

export function approvedOf(session: LiveSession): LiveMember[] {
  return membersWith(session, 'approved').sort((a, b) => a.id - b.id);
}

function membersWith(session: LiveSession, standing: LiveStanding): LiveMember[] {
  return [...session.members.values()].filter((m) => m.standing === standing);
}

function memberOf(session: LiveSession, deviceId: string): LiveMember | undefined {
  return session.members.get(deviceId);
}

/** One above the highest `key` among the session's members. */
function nextOf(session: LiveSession, key: 'id' | 'requestSeq'): number {
  let max = 0;
  for (const member of session.members.values()) max = Math.max(max, member[key]);
  return max + 1;
}
