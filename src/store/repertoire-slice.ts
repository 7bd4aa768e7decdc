import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import { filledPosition } from '../shell/stage-slice';
import type { StageState } from '../shell/stage-store';
import type { RepertoireDatabase } from './database';
import { readFlow, readSong } from './record-fields';
import { removeRecord, storeNewFlow, storeSong, storeSongIds, type SongIdsChange, type WrittenRecords } from './repertoire-writes';
import { seedInitialDataIfNeeded } from './seeding';
import type { Flow, Song } from './types';

export const saveFailedMessage = 'Kaydedilemedi. Tekrar deneyin.';
export const deleteFailedMessage = 'Silinemedi. Tekrar deneyin.';

/**
 * The only writers of the repertoire. Each takes what it wrote into the lists, so that no write
 * reads the whole database again; a write that fails leaves the lists as they were and says so.
 */
export interface RepertoireSlice {
  /** Adds a song without an id, or changes the stored one; resolves whether the write went through. */
  saveSong(song: Song): Promise<boolean>;
  /** Resolves whether it was deleted. Flows keep naming it. */
  deleteSong(song: Song): Promise<boolean>;
  /** Resolves the new flow's id, or null when it could not be stored. */
  createFlow(flow: Flow): Promise<number | null>;
  deleteFlow(flow: Flow): Promise<boolean>;
  /** Applies the change to the stored entries; resolves whether anything was written. */
  changeFlowEntries(flowId: number, change: SongIdsChange): Promise<boolean>;
  /** Fills an empty repertoire with the seed or brings back deleted seed songs, then loads the lists. */
  seedRepertoire(): Promise<void>;
  /** Takes records just written into the lists, in id order; the current song and flow follow theirs. */
  takeWritten(written: WrittenRecords): void;
}

export interface RepertoireDependencies {
  platform: Platform;
  db: RepertoireDatabase;
}

function mergeById<T extends { id?: number }>(list: readonly T[], written: ReadonlyMap<number, T | null>, read: (record: T) => T): T[] {
  if (written.size === 0) return list as T[];
  const byId = new Map(list.map((record) => [record.id, record]));
  let added = false;
  for (const [id, record] of written) {
    if (!record) byId.delete(id);
    else {
      added ||= !byId.has(id);
      byId.set(id, read(record));
    }
  }
  const merged = [...byId.values()];
  return added ? merged.sort((a, b) => a.id! - b.id!) : merged;
}

export function createRepertoireSlice({ platform, db }: RepertoireDependencies): StateCreator<StageState, [], [], RepertoireSlice> {
  return (set, get) => {
    /** Runs a write; on failure shows `failed` and resolves undefined. */
    async function attempt<R>(failed: string, write: () => Promise<R>): Promise<R | undefined> {
      try {
        return await write();
      } catch {
        get().showToast(failed);
        return undefined;
      }
    }

    return {
      async saveSong(song) {
        const outcome = await attempt(saveFailedMessage, () => storeSong(db, song));
        if (!outcome) return false;
        get().takeWritten(outcome.written);
        // A song deleted meanwhile has nothing to change: the save is done, as an update of none is.
        return true;
      },

      async deleteSong(song) {
        if (song.id === undefined) return false;
        const written = await attempt(deleteFailedMessage, () => removeRecord(db, 'songs', song.id!));
        if (!written) return false;
        get().takeWritten(written);
        return true;
      },

      async createFlow(flow) {
        const outcome = await attempt(saveFailedMessage, () => storeNewFlow(db, flow));
        if (!outcome) return null;
        get().takeWritten(outcome.written);
        return outcome.stored.id;
      },

      async deleteFlow(flow) {
        if (flow.id === undefined) return false;
        const written = await attempt(deleteFailedMessage, () => removeRecord(db, 'flows', flow.id!));
        if (!written) return false;
        get().takeWritten(written);
        return true;
      },

      async changeFlowEntries(flowId, change) {
        const changed = await attempt(saveFailedMessage, () => storeSongIds(db, flowId, change));
        if (!changed) return false;
        get().takeWritten({ songs: new Map(), flows: new Map([[flowId, changed]]) });
        return true;
      },

      async seedRepertoire() {
        try {
          await seedInitialDataIfNeeded(db, platform.log);
        } catch (error) {
          platform.log.error('Veritabanı başlatma hatası:', error);
        }
        // The first load of the lists: the seeding may have written any of the seed's records.
        await get().reloadRepertoire();
      },

      takeWritten(written) {
        const state = get();
        const songs = mergeById(state.songs, written.songs, readSong);
        const flows = mergeById(state.flows, written.flows, readFlow);
        // The stage names its song and flow by id, so what was written shows there at once.
        set({ songs, flows, stagePosition: filledPosition(state.stagePosition, songs, flows) });
      },
    };
  };
}
