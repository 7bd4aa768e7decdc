import { isJsonObject } from '../server/server-reply';
import { stageOfClientPoll, stageOfHostPoll, type VersionedStage } from '../../protocol/live-stage';
import type { LiveChangeKind } from '../../protocol/live';
import type { ClientPollReply, ClientStatus, HostPollReply, Participant, PendingRequest } from './types';

// Reads the live-session records the server sends, whatever shape they arrive in.

export function participantsOf(value: unknown): Participant[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function firstPendingRequest(value: unknown): PendingRequest | null {
  return Array.isArray(value) ? (value.find(isJsonObject) ?? null) : null;
}

export function clientStatusOf(value: unknown): Exclude<ClientStatus, 'idle'> {
  return value === 'pending' || value === 'approved' ? value : 'rejected';
}

export function grantsControl(value: unknown): boolean {
  return value === 1 || value === true;
}

/** What a host poll that succeeded tells the host. */
export interface HostPollView {
  participants: Participant[];
  pending: PendingRequest | null;
  stage: VersionedStage | null;
}

/** What a follower's poll that succeeded tells it; only an approved one is told the stage. */
export interface ClientPollView {
  standing: Exclude<ClientStatus, 'idle'>;
  right: boolean;
  stage: VersionedStage | null;
}

/** Null unless the reply says it succeeded: any other reply changes nothing. */
export function hostPollView(reply: HostPollReply): HostPollView | null {
  if (reply.status !== 'success') return null;
  return {
    participants: participantsOf(reply.approved_participants),
    pending: firstPendingRequest(reply.pending_requests),
    stage: stageOfHostPoll(reply),
  };
}

export function clientPollView(reply: ClientPollReply): ClientPollView | null {
  if (reply.status !== 'success') return null;
  const standing = clientStatusOf(reply.participant_status);
  return { standing, right: grantsControl(reply.can_control), stage: standing === 'approved' ? stageOfClientPoll(reply) : null };
}

/** The kinds of change one pushed event names; an event that cannot be read names none. */
export function pushedChanges(data: string): LiveChangeKind[] {
  try {
    const parsed: unknown = JSON.parse(data);
    const changes = isJsonObject(parsed) ? parsed.changes : undefined;
    return Array.isArray(changes) ? changes.filter((kind): kind is LiveChangeKind => typeof kind === 'string') : [];
  } catch {
    return [];
  }
}
