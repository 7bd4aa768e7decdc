/** One song with its lyrics and stage metadata. Records from the server may lack any field. */
export interface Song {
  id?: number;
  title: string;
  artist?: string;
  /** Lines separated by "\n", stanzas by one empty line. */
  lyrics: string;
  /** Seconds; missing or 0 means no length is given. */
  duration?: number;
  key_note?: string;
  bpm?: number;
  notes?: string;
}

/** An ordered setlist. Ids may repeat and may name songs that no longer exist. */
export interface Flow {
  id?: number;
  title: string;
  description?: string;
  song_ids?: number[];
}
