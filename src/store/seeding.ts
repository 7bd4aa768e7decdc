import type { ConsoleLog } from '../platform/console-log';
import type { RepertoireDatabase } from './database';
import { seedFlows, seedSongs } from './seed-data';
import { receivedEntry, type RecordKind } from './sync-memory';

// The seed counts as received: a seed record the musician never touched takes the server's changes.
const seedEntries = (kind: RecordKind, records: readonly { id?: number }[]) =>
  records.map((record) => receivedEntry(kind, record.id!, record));

/** Whether a start finding these stored songs has seeding to do: none at all, or a seed song gone. */
export function seedingNeeded(stored: readonly { id?: unknown }[]): boolean {
  const ids = new Set(stored.map((record) => record?.id));
  return stored.length === 0 || seedSongs.some((seed) => !ids.has(seed.id));
}

/**
 * Fills an empty repertoire with the seed, or brings back seed songs that were deleted.
 * Flows are never topped up, so a deleted seed flow stays deleted. The first failing store
 * operation ends the seeding and is handed to the caller.
 */
export async function seedInitialDataIfNeeded(db: RepertoireDatabase, log: ConsoleLog): Promise<void> {
  if ((await db.songs.count()) === 0) {
    log.info('Veritabanı boş, varsayılan repertuvar yükleniyor...');
    await seedEmptyRepertoire(db);
    return;
  }
  // One read for all seed ids: a started tablet pays for this before its first lyrics.
  const stored = await db.songs.bulkGet(seedSongs.map((seed) => seed.id!));
  const deleted = seedSongs.filter((_, index) => stored[index] === undefined);
  if (deleted.length === 0) return;
  await db.transaction('readwrite', async ({ songs, memory }) => {
    await songs.bulkPut(deleted.map((seed) => ({ ...seed })));
    await memory.putEach(seedEntries('songs', deleted));
  });
}

/**
 * One transaction, so that a first start cut short (the tablet closing the page mid-way) leaves
 * the store empty and the next start seeds again, instead of leaving songs without their flows
 * for good. A seed flow id that is still taken is the one failure that keeps the songs added,
 * together with the seed flows whose ids are free.
 */
async function seedEmptyRepertoire(db: RepertoireDatabase): Promise<void> {
  const takenFlowIds = await db.transaction('readwrite', async ({ songs, flows, memory }) => {
    await songs.bulkAdd(seedSongs.map((song) => ({ ...song })));
    const stored = await flows.bulkGet(seedFlows.map((flow) => flow.id!));
    const free = seedFlows.filter((_, index) => stored[index] === undefined);
    await flows.bulkAdd(free.map((flow) => ({ ...flow, song_ids: [...(flow.song_ids ?? [])] })));
    await memory.putEach([...seedEntries('songs', seedSongs), ...seedEntries('flows', free)]);
    return seedFlows.filter((_, index) => stored[index] !== undefined).map((flow) => flow.id);
  });
  if (takenFlowIds.length > 0) throw new Error(`Varsayılan akış numaraları dolu: ${takenFlowIds.join(', ')}`);
}
