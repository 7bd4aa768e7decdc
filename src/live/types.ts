import type { LiveActionReplies } from '../../protocol/live';
import type { Received } from '../../protocol/received';

/** The live-session records as the server sends them; any field may be absent. */
export interface Participant {
  id?: unknown;
  device_id?: string;
  device_name?: string;
  can_control?: number | boolean;
  /** Ours: 1 while the device has not polled for several periods. */
  silent?: unknown;
}

export interface PendingRequest {
  device_id?: string;
  device_name?: string;
}

/** Anything the server reports beyond these counts as rejected. */
export type ClientStatus = 'idle' | 'pending' | 'approved' | 'rejected';

export interface SessionStartResult {
  success: boolean;
  sessionCode?: string;
  expiresAt?: unknown;
  message?: string;
}

export interface JoinResult {
  success: boolean;
  hostName?: string;
  message?: string;
}

/** Passed on as the server sent it: a JSON object whose fields may have any shape. */
export type HostPollReply = Received<LiveActionReplies['poll_host']>;
export type ClientPollReply = Received<LiveActionReplies['poll_client']>;

export type JoinDecision = 'approve' | 'reject';
