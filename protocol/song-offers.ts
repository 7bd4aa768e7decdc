// A song a musician offers to the band from a tablet, as the tablet sends it and the leader's page
// reads it. The content rule and its fingerprint are shared, so that the tablet that offered a
// song can recognise it among the shared songs once the leader added it under an id of its own.

import type { Succeeded } from './replies.js';

/** The fields of a song that make its content; its id is the tablet's own and is not sent. */
export interface OfferedSong {
  title: string;
  lyrics: string;
  artist?: string;
  key_note?: string;
  notes?: string;
  duration?: number;
  bpm?: number;
}

export interface SongOfferBody {
  song: OfferedSong;
  device_id: string;
  device_name: string;
}

/**
 * `offered`: a new offer now waits for the leader; `already_offered`: the same content waits
 * already (one offer, whoever sent it); `already_shared`: the shared repertoire holds it.
 */
export type SongOfferOutcome = 'offered' | 'already_offered' | 'already_shared';

export interface SongOfferReply extends Succeeded {
  outcome: SongOfferOutcome;
}

const textFields = ['title', 'artist', 'lyrics', 'key_note', 'notes'] as const;
const numberFields = ['duration', 'bpm'] as const;

/** The content of any song-like record: its texts and whole numbers, each only when it holds one. */
export function offeredContent(record: Record<string, unknown>): Partial<OfferedSong> {
  const content: Record<string, unknown> = {};
  for (const name of textFields) if (typeof record[name] === 'string') content[name] = record[name];
  for (const name of numberFields) if (Number.isSafeInteger(record[name])) content[name] = record[name];
  return content as Partial<OfferedSong>;
}

/** One text per content, whatever order the fields came in. */
export function contentKey(record: Record<string, unknown>): string {
  const content = offeredContent(record) as Record<string, unknown>;
  return JSON.stringify([...textFields, ...numberFields].map((name) => content[name] ?? null));
}

/** A short fingerprint of a song's content (64 bits of two FNV-1a runs), the same on both sides. */
export function contentFingerprint(record: Record<string, unknown>): string {
  const key = contentKey(record);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ key.length;
  for (let index = 0; index < key.length; index++) {
    const unit = key.charCodeAt(index);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
