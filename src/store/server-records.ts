import type { SharedRecord } from '../../protocol/sync';
import type { RepertoireDatabase, RepertoireStores } from './database';
import { addWritten, asReceived, moveRecord, nextFreeId, noneWritten, seedRecord, type WrittenRecords } from './repertoire-writes';
import { offerFollows, takeOfferedCopy, type OfferedCopy } from './offered-copies';
import { createdHereEntry, receivedEntry, sameRecord, type MemoryEntry, type RecordKind } from './sync-memory';
import { decideRecord, keptCopyTitle, writesServerCopy } from './sync-rules';
import type { Flow, Song } from './types';

/** Records handled per transaction: few round trips, yet a failure keeps the chunks before it. */
export const syncChunkSize = 250;

/** What a sync's writes did. */
export interface SyncTally {
  /** Songs whose server copy was written. */
  updatedSongs: number;
  /** Records made here that gave their id up to the server's and live on under a new one. */
  moved: number;
  /** Records changed on both sides whose tablet version was kept as a copy. */
  copied: number;
}

export const emptyTally = (): SyncTally => ({ updatedSongs: 0, moved: 0, copied: 0 });

function addTally(into: SyncTally, from: SyncTally) {
  into.updatedSongs += from.updatedSongs;
  into.moved += from.moved;
  into.copied += from.copied;
}

function chunksOf<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += size) chunks.push(list.slice(start, start + size));
  return chunks;
}

/**
 * Decides and writes one chunk within one transaction, so that a record moved or copied and the
 * server's copy that takes its id are stored together or not at all.
 */
async function applyChunk(
  stores: RepertoireStores,
  kind: RecordKind,
  chunk: readonly SharedRecord[],
  above: number,
  written: WrittenRecords,
  tally: SyncTally,
  offers: OfferedCopy[],
) {
  const table = stores[kind] as RepertoireStores['songs'];
  // One read of each store over the chunk's id range costs far less than a lookup per id.
  let lowest = chunk[0]!.id;
  let highest = lowest;
  for (const { id } of chunk) [lowest, highest] = [Math.min(lowest, id), Math.max(highest, id)];
  const [storedInRange, entriesInRange] = await Promise.all([
    table.inIdRange(lowest, highest),
    stores.memory.inIdRange(kind, lowest, highest),
  ]);
  const localOf = new Map(storedInRange.map((record) => [record.id!, record]));
  const entryOf = new Map(entriesInRange.map((entry) => [entry.id, entry]));
  const serverCopies: SharedRecord[] = [];
  const remembered: MemoryEntry[] = [];
  for (const sent of chunk) {
    const local = localOf.get(sent.id);
    const entry = entryOf.get(sent.id);
    const decided = decideRecord({ kind, local, entry, sent, seed: seedRecord(kind, sent.id) });
    const keepOwnVersion = async () => {
      if (decided === 'copy') {
        const own = local as Song | Flow;
        const copy = { ...own, id: await nextFreeId(table, above), title: keptCopyTitle(own.title) };
        await table.put(copy as Song);
        await stores.memory.put(createdHereEntry(kind, copy.id));
        (written[kind] as Map<number, unknown>).set(copy.id, copy);
        tally.copied += 1;
      } else if (decided === 'move') {
        const toId = await nextFreeId(table, above);
        await moveRecord(stores, kind, sent.id, toId, written);
        if (kind === 'songs') offerFollows(offers, sent.id, toId);
        tally.moved += 1;
      }
    };
    let decision = decided;
    if (kind === 'songs' && offers.length > 0) {
      const taken = await takeOfferedCopy(stores, sent, local, decided, offers, written, keepOwnVersion);
      decision = taken.decision;
      // Moved aside and then taken: the musician has it under the shared id, nothing kept apart.
      if (taken.wasMovedAside) tally.moved -= 1;
      // Later records of this chunk find that id empty now.
      if (taken.vacated !== undefined) {
        localOf.delete(taken.vacated);
        entryOf.delete(taken.vacated);
      }
    } else {
      await keepOwnVersion();
    }
    if (writesServerCopy(decision)) {
      serverCopies.push(sent);
      (written[kind] as Map<number, unknown>).set(sent.id, sent);
      if (kind === 'songs') tally.updatedSongs += 1;
    }
    // An up-to-date tablet has this already: rewriting it would double the cost of every sync.
    if (decision !== 'keep' || !entry?.received || !sameRecord(entry.received, sent)) remembered.push(receivedEntry(kind, sent.id, sent));
  }
  // Written after the moves, which read the tablet's records under these ids first.
  await table.bulkPut(serverCopies as unknown as Song[]);
  await stores.memory.putEach(remembered);
}

/** The last entry of each id, in list order: an id listed twice names one record, as the server's last word has it. */
function lastOfEachId(list: readonly SharedRecord[]): SharedRecord[] {
  const last = new Map<number, number>();
  list.forEach((sent, index) => last.set(sent.id, index));
  return list.filter((sent, index) => last.get(sent.id) === index);
}

/**
 * One transaction per chunk; when one fails, its records are handled again one per transaction
 * in list order, so that what comes before the failing record is stored and the same failure
 * ends the sync.
 */
async function storeKind(
  db: RepertoireDatabase,
  kind: RecordKind,
  listed: readonly SharedRecord[],
  written: WrittenRecords,
  tally: SyncTally,
  offers: OfferedCopy[],
) {
  const list = lastOfEachId(listed);
  let above = 0;
  for (const { id } of list) if (id > above) above = id;
  const apply = async (chunk: readonly SharedRecord[]) => {
    const chunkWritten = noneWritten();
    const chunkTally = emptyTally();
    const chunkOffers = offers.map((offer) => ({ ...offer }));
    await db.transaction('readwrite', (stores) => applyChunk(stores, kind, chunk, above, chunkWritten, chunkTally, chunkOffers));
    addWritten(written, chunkWritten);
    addTally(tally, chunkTally);
    offers.splice(0, offers.length, ...chunkOffers);
  };
  for (const chunk of chunksOf(list, syncChunkSize)) {
    try {
      await apply(chunk);
    } catch {
      for (const sent of chunk) await apply([sent]);
    }
  }
}

/**
 * Records that the server does not list and the sync knows nothing of were here before it kept a
 * memory: from now on they count as made here, unless they are the untouched seed.
 */
async function rememberUnlisted(db: RepertoireDatabase, kind: RecordKind, listed: ReadonlySet<number>) {
  await db.transaction('readwrite', async (stores) => {
    const table = stores[kind] as RepertoireStores['songs'];
    const [ids, knownIds] = await Promise.all([table.ids(), stores.memory.idsOf(kind)]);
    const known = new Set(knownIds);
    const unknown = ids.filter((id) => !known.has(id) && !listed.has(id));
    const records = await table.bulkGet(unknown);
    const remembered = records.map((record, index) =>
      record && asReceived(kind, record, undefined)
        ? receivedEntry(kind, unknown[index]!, record)
        : createdHereEntry(kind, unknown[index]!),
    );
    await stores.memory.putEach(remembered);
  });
}

/**
 * Stores the server's songs, then its flows when it sent a list of them, each by the rules of
 * who changed what; `written` gathers what each committed step left, also when a later one fails.
 * `offers`, the songs this tablet offered to the band, keeps those still waiting, by their ids now.
 */
export async function storeServerRepertoire(
  db: RepertoireDatabase,
  songs: readonly SharedRecord[],
  flows: readonly SharedRecord[] | undefined,
  written: WrittenRecords,
  offers: OfferedCopy[] = [],
): Promise<SyncTally> {
  const tally = emptyTally();
  await storeKind(db, 'songs', songs, written, tally, offers);
  if (flows) await storeKind(db, 'flows', flows, written, tally, []);
  await rememberUnlisted(db, 'songs', new Set(songs.map((sent) => sent.id)));
  if (flows) await rememberUnlisted(db, 'flows', new Set(flows.map((sent) => sent.id)));
  return tally;
}
