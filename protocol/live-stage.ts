// Reads the stage position out of the two polls, whose replies spell it differently, into the one
// `StagePosition`. The replies are read as any server may send them.

import type { LiveActionReplies, StagePosition } from './live.js';
import type { Received } from './received.js';

/** A stage state the server counted: the version, and the position unless its song id is unusable. */
export interface VersionedStage {
  version: number;
  position: StagePosition | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const wholeOrNull = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null);

function versioned(state: unknown, read: (state: Record<string, unknown>) => { song: unknown; flow: unknown; index: unknown }) {
  if (!isObject(state)) return null;
  const version = state.state_version;
  if (typeof version !== 'number' || !Number.isFinite(version)) return null;
  const { song, flow, index } = read(state);
  const songId = wholeOrNull(song);
  // A position the server left out or garbled puts the stage at the top rather than at NaN.
  const position = songId === null ? null : { songId, flowId: wholeOrNull(flow), index: wholeOrNull(index) ?? 0 };
  return { version, position } satisfies VersionedStage;
}

type HostSession = Received<LiveActionReplies['poll_host']['session']>;
type ClientStage = Received<NonNullable<LiveActionReplies['poll_client']['stage_state']>>;

export function stageOfHostPoll(reply: Received<LiveActionReplies['poll_host']>): VersionedStage | null {
  return versioned(reply.session, (session: HostSession) => ({
    song: session.current_song_id,
    flow: session.current_flow_id,
    index: session.current_song_index,
  }));
}

export function stageOfClientPoll(reply: Received<LiveActionReplies['poll_client']>): VersionedStage | null {
  return versioned(reply.stage_state, (stage: ClientStage) => ({ song: stage.song_id, flow: stage.flow_id, index: stage.song_index }));
}
