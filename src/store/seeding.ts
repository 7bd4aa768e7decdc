import { Dexie } from 'dexie';
import type { ConsoleLog } from '../platform/console-log';
import type { RepertoireDatabase } from './database';
import { seedFlows, seedSongs } from './seed-data';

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
  if (deleted.length > 0) await db.songs.bulkPut(deleted.map((seed) => ({ ...seed })));
}

/**
 * One transaction, so that a first start cut short (the tablet closing the page mid-way) leaves
 * the store empty and the next start seeds again, instead of leaving songs without their flows
 * for good. A seed flow id that is still taken is the one failure that keeps the songs added.
 */
async function seedEmptyRepertoire(db: RepertoireDatabase): Promise<void> {
  let takenFlowIds: unknown;
  await db.transaction('rw', db.songs, db.flows, async () => {
    await db.songs.bulkAdd(seedSongs.map((song) => ({ ...song })));
    try {
      await db.flows.bulkAdd(seedFlows.map((flow) => ({ ...flow, song_ids: [...(flow.song_ids ?? [])] })));
    } catch (error) {
      if (!(error instanceof Dexie.BulkError)) throw error;
      takenFlowIds = error;
    }
  });
  if (takenFlowIds) throw takenFlowIds;
}
