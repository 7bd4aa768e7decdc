// The live stage as the tablets and the central server both speak it. Both import this module, so
// that a rename on one side fails the type check of the other.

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
}

export type LiveAction = keyof LiveActionFields;

/**
 * What a change touched: `requests` the waiting join requests, `participants` the approved list,
 * `standing` a member's own standing, `right` a member's control right, `stage` the stage state.
 */
export type LiveChangeKind = 'requests' | 'participants' | 'standing' | 'right' | 'stage';

/** The data of one live event: never the stage itself, which the tablet then polls for. */
export interface LiveEventData {
  changes: LiveChangeKind[];
  state_version: number;
}
