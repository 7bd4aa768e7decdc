// Checked by the type check, not run: a reply field renamed on either side no longer compiles.
// Each `@ts-expect-error` below must meet its error, so these checks fail when the contract stops
// holding the two sides together.

import type { LiveActionReplies } from '../../protocol/live';
import type { Received } from '../../protocol/received';

const stage = { state_version: 2, song_id: 3, flow_id: null, song_index: 0, scroll_position: 0 };

/** The server's follower poll as it builds it today fits the contract. */
export const asBuilt = {
  status: 'success',
  participant_status: 'approved',
  host_name: 'Tuna',
  can_control: 1,
  stage_state: stage,
} satisfies LiveActionReplies['poll_client'];

/** The server's builder with `song_id` renamed is refused by its `satisfies`. */
export const renamedOnTheServer = {
  status: 'success',
  participant_status: 'approved',
  host_name: 'Tuna',
  can_control: 1,
  // @ts-expect-error `song` is no field of the contract, and `song_id` is missing
  stage_state: { state_version: 2, song: 3, flow_id: null, song_index: 0, scroll_position: 0 },
} satisfies LiveActionReplies['poll_client'];

/** The app reads replies through the contract's names only, so a name it no longer has breaks its decoder. */
export const readByTheApp = (session: Received<LiveActionReplies['poll_host']['session']>) => [
  session.current_song_id,
  // @ts-expect-error the host poll names the song `current_song_id`, never `song_id`
  session.song_id,
];
