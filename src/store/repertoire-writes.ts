import type { RecordStore, RepertoireDatabase, RepertoireStores } from './database';
import { readSongIds } from './record-fields';
import { seedFlows, seedSongs } from './seed-data';
import { createdHereEntry, sameRecord, type MemoryEntry, type RecordKind } from './sync-memory';
import type { Flow, Song } from './types';

/**
 * The records a write left behind, by id: the stored record, or null where it deleted one. The
 * store's lists take them in place of a re-read of the whole database.
 */
export interface WrittenRecords {
  songs: Map<number, Song | null>;
  flows: Map<number, Flow | null>;
}

export const noneWritten = (): WrittenRecords => ({ songs: new Map(), flows: new Map() });

export function addWritten(into: WrittenRecords, from: WrittenRecords): void {
  for (const [id, record] of from.songs) into.songs.set(id, record);
  for (const [id, record] of from.flows) into.flows.set(id, record);
}

type AnyStore = RecordStore<Song | Flow>;
const tableOf = (stores: RepertoireStores, kind: RecordKind) => stores[kind] as AnyStore;
const writtenOf = (written: WrittenRecords, kind: RecordKind) => written[kind] as Map<number, Song | Flow | null>;

const seedsById = { songs: new Map(seedSongs.map((seed) => [seed.id!, seed])), flows: new Map(seedFlows.map((seed) => [seed.id!, seed])) };

/** The seed record of that kind under `id`, if the seed has one. */
export const seedRecord = (kind: RecordKind, id: number): unknown => seedsById[kind].get(id);

/** Whether the record is as this tablet last had it from outside, received or seeded: then it is not the tablet's own. */
export function asReceived(kind: RecordKind, record: { id?: number }, entry: MemoryEntry | undefined): boolean {
  if (entry?.created_here) return false;
  if (entry) return sameRecord(record, entry.received);
  return sameRecord(record, seedRecord(kind, record.id!));
}

/**
 * The next id free both in this store and in a list whose highest id is `above`: the key
 * generator's next, or the one past `above` where the generator is not there yet.
 */
export async function nextFreeId(table: AnyStore, above: number): Promise<number> {
  // The generator's next id is only known by taking it; an id taken and left is never handed out again.
  const next = await table.add({} as Song);
  await table.delete(next);
  return Math.max(next, above + 1);
}

/**
 * Moves a record from one id to another, with what the sync remembers of it. For a song, the
 * tablet's own flows follow it: every flow but those as last received, whose entries name the
 * server's songs.
 */
export async function moveRecord(stores: RepertoireStores, kind: RecordKind, fromId: number, toId: number, written: WrittenRecords) {
  const table = tableOf(stores, kind);
  const record = await table.get(fromId);
  if (!record) return;
  const moved = { ...record, id: toId };
  await table.put(moved);
  await table.delete(fromId);
  const entry = await stores.memory.get(kind, fromId);
  await stores.memory.put(entry ? { ...entry, id: toId } : createdHereEntry(kind, toId));
  await stores.memory.delete(kind, fromId);
  writtenOf(written, kind).set(toId, moved);
  writtenOf(written, kind).set(fromId, null);
  if (kind === 'songs') await ownFlowsFollow(stores, fromId, toId, written);
}

async function ownFlowsFollow(stores: RepertoireStores, fromId: number, toId: number, written: WrittenRecords) {
  const [flows, entries] = await Promise.all([stores.flows.toArray(), stores.memory.allOf('flows')]);
  const entryOf = new Map(entries.map((entry) => [entry.id, entry]));
  for (const flow of flows) {
    const songIds = readSongIds(flow.song_ids);
    if (!songIds.includes(fromId) || asReceived('flows', flow, entryOf.get(flow.id!))) continue;
    const followed = { ...flow, song_ids: songIds.map((id) => (id === fromId ? toId : id)) };
    await stores.flows.put(followed);
    written.flows.set(flow.id!, followed);
  }
}

/** Adds a record made on this tablet and remembers that it was; gives its id. */
async function addOwn(stores: RepertoireStores, kind: RecordKind, record: Song | Flow): Promise<number> {
  const id = await tableOf(stores, kind).add(record);
  await stores.memory.put(createdHereEntry(kind, id));
  return id;
}

/** Texts are stored as typed; an existing record gets every field of the working copy. Gives what is stored. */
export function storeSong(db: RepertoireDatabase, song: Song): Promise<{ stored: Song | null; written: WrittenRecords }> {
  return db.transaction('readwrite', async (stores) => {
    const written = noneWritten();
    const { id, ...fields } = song;
    let stored: Song | null;
    if (id === undefined) {
      stored = { ...fields, id: await addOwn(stores, 'songs', fields) };
    } else {
      const before = await stores.songs.get(id);
      // Gone meanwhile (another tab deleted it): there is nothing to change.
      stored = before ? { ...before, ...fields, id } : null;
      if (stored) await stores.songs.put(stored);
    }
    if (stored) written.songs.set(stored.id!, stored);
    return { stored, written };
  });
}

export async function removeRecord(db: RepertoireDatabase, kind: RecordKind, id: number): Promise<WrittenRecords> {
  await tableOf(db, kind).delete(id);
  const written = noneWritten();
  writtenOf(written, kind).set(id, null);
  return written;
}

export function storeNewFlow(db: RepertoireDatabase, flow: Flow): Promise<{ stored: Flow & { id: number }; written: WrittenRecords }> {
  return db.transaction('readwrite', async (stores) => {
    const stored = { ...flow, id: await addOwn(stores, 'flows', flow) };
    const written = noneWritten();
    written.flows.set(stored.id, stored);
    return { stored, written };
  });
}

/** A change of `song_ids`, computed from the stored list; null leaves the flow as it is. */
export type SongIdsChange = (stored: readonly number[]) => number[] | null;

/**
 * Reads the stored flow and writes the change within one transaction, so that a second change
 * made before the first reached the lists builds on the first instead of undoing it. Gives the
 * flow as written, or null when nothing was; a failed write rejects.
 */
export function storeSongIds(db: RepertoireDatabase, flowId: number, change: SongIdsChange): Promise<Flow | null> {
  return db.transaction('readwrite', async ({ flows }) => {
    const flow = await flows.get(flowId);
    if (!flow) return null;
    const next = change(readSongIds(flow.song_ids));
    if (!next) return null;
    const changed = { ...flow, song_ids: next };
    await flows.put(changed);
    return changed;
  });
}
