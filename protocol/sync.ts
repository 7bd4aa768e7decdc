import type { Succeeded } from './replies.js';

/** A shared song or flow: its id, and every field as the server holds it. */
export type SharedRecord = { id: number } & Record<string, unknown>;

/** The reply of `syncPath`: the group's repertoire, in the app's own song and flow layouts. */
export interface SyncReply extends Succeeded {
  songs: SharedRecord[];
  flows: SharedRecord[];
}
