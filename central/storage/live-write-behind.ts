import type { CancelTimer, Clock } from '../../protocol/clock.js';
import type { LiveMember, LiveSession, LiveSessionStore } from './live-store.js';
import { isDiskFull, StorageBusy } from './storage-errors.js';

export const DISK_RETRY_MS = 5000;

/**
 * The live sessions' store as the stage needs it: a stage change is no data of the band's, so a
 * disk without room must not stop the stage. While the disk refuses, every change is kept here
 * (the sessions themselves live in memory anyway) and written through again, in one transaction,
 * once there is room; until then a restart would find the sessions as they were last written.
 */
export class WriteBehindLiveStore implements LiveSessionStore {
  private readonly sessions = new Map<string, LiveSession>();
  private readonly members = new Map<string, Map<string, LiveMember>>();
  private readonly deleted = new Set<string>();
  // Members that left, as `${code}\n${deviceId}`: a code holds no newline.
  private readonly deletedMembers = new Map<string, { code: string; deviceId: string }>();
  private retry: CancelTimer | null = null;

  constructor(
    private readonly disk: LiveSessionStore,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  loadSessions(): LiveSession[] {
    return this.disk.loadSessions();
  }

  saveSession(session: LiveSession): void {
    const kept = { ...session };
    this.writeOrKeep(
      () => this.disk.saveSession(kept),
      () => this.sessions.set(session.code, kept),
    );
  }

  saveMember(code: string, member: LiveMember): void {
    const kept = { ...member };
    this.writeOrKeep(
      () => this.disk.saveMember(code, kept),
      () => {
        let members = this.members.get(code);
        if (!members) this.members.set(code, (members = new Map()));
        members.set(member.deviceId, kept);
        this.deletedMembers.delete(`${code}\n${member.deviceId}`);
      },
    );
  }

  deleteMember(code: string, deviceId: string): void {
    this.writeOrKeep(
      () => this.disk.deleteMember(code, deviceId),
      () => {
        this.members.get(code)?.delete(deviceId);
        this.deletedMembers.set(`${code}\n${deviceId}`, { code, deviceId });
      },
    );
  }

  deleteSession(code: string): void {
    this.deleteSessions([code]);
  }

  deleteSessions(codes: readonly string[]): void {
    this.writeOrKeep(
      () => this.disk.deleteSessions(codes),
      () => {
        for (const code of codes) {
          this.sessions.delete(code);
          this.members.delete(code);
          this.deleted.add(code);
        }
      },
    );
  }

  atomically(work: () => void): void {
    this.disk.atomically(work);
  }

  /** Stops retrying; what could not be written stays as the disk last had it. */
  close(): void {
    this.retry?.();
    this.retry = null;
  }

  private get holding(): boolean {
    return this.retry !== null;
  }

  // While anything is kept, later changes are kept behind it, so the disk never gets them out of order.
  private writeOrKeep(write: () => void, keep: () => void): void {
    if (!this.holding) {
      try {
        return write();
      } catch (error) {
        if (!isDiskFull(error)) throw error;
        this.log('the disk is full: live sessions go on from memory and are written once there is room again');
        this.retry = this.clock.every(DISK_RETRY_MS, () => this.writeKept());
      }
    }
    keep();
  }

  private writeKept(): void {
    try {
      this.disk.atomically(() => {
        this.disk.deleteSessions([...this.deleted]);
        for (const session of this.sessions.values()) this.disk.saveSession(session);
        for (const { code, deviceId } of this.deletedMembers.values()) this.disk.deleteMember(code, deviceId);
        for (const [code, members] of this.members) for (const member of members.values()) this.disk.saveMember(code, member);
      });
    } catch (error) {
      // Tried again on the next turn; only a fault other than the known two is worth a line.
      if (!isDiskFull(error) && !(error instanceof StorageBusy)) this.log(`live sessions kept in memory not written yet: ${String(error)}`);
      return;
    }
    this.deleted.clear();
    this.deletedMembers.clear();
    this.sessions.clear();
    this.members.clear();
    this.close();
    this.log('the disk has room again: the live sessions kept in memory are written');
  }
}
