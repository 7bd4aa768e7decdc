import type { ConsoleLog } from '../platform/console-log';
import type { RepertoireDatabase } from './database';
import { seedFlows, seedSongs } from './seed-data';

/**
 * Fills an empty repertoire with the seed, or brings back seed songs that were deleted.
 * Flows are never topped up, so a deleted seed flow stays deleted. The first failing store
 * operation ends the seeding and is handed to the caller.
 */
export async function seedInitialDataIfNeeded(db: RepertoireDatabase, log: ConsoleLog): Promise<void> {
  if ((await db.songs.count()) === 0) {
    log.info('Veritabanı boş, varsayılan repertuvar yükleniyor...');
    await db.songs.bulkAdd(seedSongs.map((song) => ({ ...song })));
    await db.flows.bulkAdd(seedFlows.map((flow) => ({ ...flow, song_ids: [...(flow.song_ids ?? [])] })));
    return;
  }
  for (const seed of seedSongs) {
    if ((await db.songs.get(seed.id!)) === undefined) await db.songs.put({ ...seed });
  }
}
