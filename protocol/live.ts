// The live stage as the tablets and the central server both speak it. Both import this module, so
// that a rename on one side fails the type check of the other.

import type { Succeeded } from './replies.js';

/** Look-alikes (0, O, 1, I, L) are left out so that a code read off a screen is typed right. */
export const sessionCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const sessionCodeLength = 6;

/** Trimmed and upper-cased by the language-independent rules, so that i becomes I and never İ. */
export function normaliseSessionCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The fields each live action sends: in the JSON body, or in the query for the two polls. */
export interface LiveActionFields {
  create_session: { host_device_id: string; host_name: string; song_id?: number; flow_id?: number; song_index?: number };
  join_request: { session_code: string; device_id: string; device_name: string };
  poll_host: { session_code: string; host_device_id: string; t?: string };
  respond_request: {
    session_code: string;
    host_device_id: string;
    target_device_id: string;
    decision: 'approve' | 'reject';
    can_control?: 0 | 1;
  };
  toggle_control: { session_code: string; host_device_id: string; target_device_id: string; can_control: 0 | 1 };
  poll_client: { session_code: string; device_id: string; t?: string };
  update_state: {
    session_code: string;
    device_id: string;
    song_id: number;
    flow_id?: number;
    song_index?: number;
    scroll_position?: number;
  };
  /** Ours: the host ends the session for everyone. Older servers refuse it, and nothing else changes. */
  end_session: { session_code: string; host_device_id: string };
  /** Ours: a device leaves, so that the host's list drops it. Older servers refuse it. */
  leave_session: { session_code: string; device_id: string };
}

export type LiveAction = keyof LiveActionFields;

/** A device's standing in a session; the app counts any other value as rejected. */
export type LiveStanding = 'pending' | 'approved' | 'rejected';

export interface LiveParticipant {
  /** The server's key of the entry; it only tells the entries of a list apart. */
  id: number;
  device_id: string;
  device_name: string;
  can_control: 0 | 1;
  /** Ours, and only while it holds: the device has not polled for longer than `silentAfterMs`. */
  silent?: 1;
}

export type LivePendingRequest = Omit<LiveParticipant, 'can_control' | 'silent'>;

/** A follower polls every 1.5 s; one unheard of for this long is marked silent on the host's list. */
export const silentAfterMs = 8000;

/**
 * Our push stream sends a `heartbeat` event this often, so that a tablet can tell a quiet stream
 * from one whose connection died without a word.
 */
export const liveHeartbeatMs = 15_000;

/** The refusal of a code that is not live (unknown, expired or ended): our server's definite answer. */
export const codeNotLiveError = 'Sahne kodu geçersiz veya süresi dolmuş.';

/** The stage as the host's poll reads it back. */
export interface LiveSessionState {
  session_code: string;
  state_version: number;
  current_song_id: number | null;
  current_flow_id: number | null;
  current_song_index: number;
  scroll_position: number;
  expires_at: string;
}

/** The stage as an approved device's poll reads it. */
export interface LiveStageState {
  state_version: number;
  song_id: number | null;
  flow_id: number | null;
  song_index: number;
  scroll_position: number;
}

/** What each live action answers when it succeeds; a refusal comes as a `Refusal`. */
export interface LiveActionReplies {
  create_session: Succeeded & { session_code: string; expires_at: string; message: string };
  join_request: Succeeded & { host_name: string; participant_status: LiveStanding; message: string };
  poll_host: Succeeded & {
    session: LiveSessionState;
    approved_participants: LiveParticipant[];
    pending_requests: LivePendingRequest[];
  };
  respond_request: Succeeded & { message: string };
  toggle_control: Succeeded;
  /** Only an approved device is told the stage. */
  poll_client: Succeeded & { participant_status: LiveStanding; host_name: string; can_control: 0 | 1; stage_state?: LiveStageState };
  update_state: Succeeded & { state_version: number };
  end_session: Succeeded;
  leave_session: Succeeded;
}

/**
 * What a change touched: `requests` the waiting join requests, `participants` the approved list,
 * `standing` a member's own standing, `right` a member's control right, `stage` the stage state,
 * `ended` the session itself (ours: the last event of the stream).
 */
export type LiveChangeKind = 'requests' | 'participants' | 'standing' | 'right' | 'stage' | 'ended';

/** The data of one live event: never the stage itself, which the tablet then polls for. */
export interface LiveEventData {
  changes: LiveChangeKind[];
  state_version: number;
}

/**
 * What is on stage, in one spelling for every reply and request: the song, the flow it is played
 * from, and the position in that running order. The wire spells it per action; the decoders and
 * the field lists map it once.
 */
export interface StagePosition {
  songId: number | null;
  flowId: number | null;
  index: number;
}
