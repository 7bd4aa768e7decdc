/** The live-session records as the server sends them; any field may be absent. */
export interface Participant {
  id?: unknown;
  device_id?: string;
  device_name?: string;
  can_control?: number | boolean;
}

export interface PendingRequest {
  device_id?: string;
  device_name?: string;
}

/** Anything the server reports beyond these counts as rejected. */
export type ClientStatus = 'idle' | 'pending' | 'approved' | 'rejected';
