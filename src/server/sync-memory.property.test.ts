/*
 * Plays random sequences of edits, creations and syncs against two models at once: plain maps
 * stand for the server, and a real test database stands for the tablet. Between syncs the two
 * sides change apart, while `own` gathers the contents the tablet made and `changedOnServer` the
 * ids the server touched. A sync step sends the server's whole state through `syncRepertoire`,
 * then checks both sets against what is stored and settles them for the next round. Contents are
 * compared without ids, because a sync may move a record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply } from '../platform/test-platform';
import { storeNewFlow, storeSong, storeSongIds } from '../store/repertoire-writes';
import { createTestDatabase } from '../store/test-database';
import type { Flow, Song } from '../store/types';
import { syncRepertoire } from './sync';

type Step =
  | { by: 'server' | 'tablet'; act: 'editSong'; pick: number; field: 'key_note' | 'lyrics' | 'notes'; value: string }
  | { by: 'server' | 'tablet'; act: 'addSong' }
  | { by: 'server' | 'tablet'; act: 'addFlow' }
  | { by: 'server' | 'tablet'; act: 'editFlow'; pick: number }
  | { by: 'tablet'; act: 'sync' };

const by = fc.constantFrom<'server' | 'tablet'>('server', 'tablet');
/**
 * The weights add up to 8, so about 3 steps in 8 edit a song, 2 sync, 1 edits a flow and 2 create
 * something, split evenly between songs and flows.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      by,
      act: fc.constant('editSong' as const),
      pick: fc.nat(20),
      field: fc.constantFrom('key_note' as const, 'lyrics' as const, 'notes' as const),
      // Few values, so that both sides often make the same change.
      value: fc.constantFrom('Hicaz', 'Rast', 'Uşşak / La'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.oneof(fc.record({ by, act: fc.constant('addSong' as const) }), fc.record({ by, act: fc.constant('addFlow' as const) })),
  },
  { weight: 1, arbitrary: fc.record({ by, act: fc.constant('editFlow' as const), pick: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.constant({ by: 'tablet' as const, act: 'sync' as const }) },
);

/** A record's content apart from its id and the mark a kept copy's title gets. */
function content(record: Song | Flow): string {
  // The rest pattern makes a new object, so deleting the id below leaves the record itself
  // untouched. The text built from it depends on key order, so a sync that reordered a record's
  // fields would count as losing it.
  const { title, ...fields } = record as Song & Flow;
  delete fields.id;
  const songIds = fields.song_ids;
  // A flow's entries may follow a moved song to its new id; their number stays.
  const rest = songIds ? { ...fields, song_ids: songIds.length } : fields;
  return JSON.stringify([String(title).replaceAll(' (bu tabletteki)', ''), rest]);
}

/**
 * Wraps the pick round the list, so any number fits any length: pick 20 in a list of 3 gives index
 * 2. An empty list gives undefined, and the caller skips the step or creates a record instead.
 */
const pickOf = <T>(list: readonly T[], pick: number): T | undefined => (list.length ? list[pick % list.length] : undefined);

describe('syncs after any local edits and creations', () => {
  it("keep everything made or edited on the tablet, and show every record the server changed since the tablet's last sync", async () => {
    // Stands outside the property so that it keeps counting across sequences and no two created
    // titles share a number. Equal titles could make two records look like one in `own`.
    let made = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), async (steps) => {
        const db = createTestDatabase();
        const platform = createTestPlatform();
        const server = { songs: new Map<number, Song>(), flows: new Map<number, Flow>() };
        const changedOnServer = { songs: new Set<number>(), flows: new Set<number>() };
        // The tablet's own versions, by content: each must outlive every sync.
        const own = new Set<string>();
        // Counts from the server's map alone, so an empty map gives 1 and ids 1 and 2 give 3. The
        // tablet's ids play no part, which lets both sides use one id for different records.
        const nextServerId = (records: Map<number, unknown>) => Math.max(0, ...records.keys()) + 1;

        for (const current of steps) {
          const [songs, flows] = await db.readAll();
          if (current.act === 'sync') {
            platform.http.on(
              'http://sahne.example/api/sync.php',
              jsonReply({ status: 'success', songs: [...server.songs.values()], flows: [...server.flows.values()] }),
            );
            expect((await syncRepertoire(platform, db)).success).toBe(true);
            const [songsAfter, flowsAfter] = await db.readAll();
            const present = new Set([...songsAfter, ...flowsAfter].map(content));
            for (const version of own) expect(present).toContain(version);
            for (const kind of ['songs', 'flows'] as const) {
              const stored = new Map<number, unknown>((kind === 'songs' ? songsAfter : flowsAfter).map((record) => [record.id!, record]));
              // The server's version must stand under its own id even where the tablet edited the
              // same record. Together with the check on `own`, this forces a conflict to keep both
              // versions.
              for (const id of changedOnServer[kind]) expect(stored.get(id)).toEqual(server[kind].get(id));
              changedOnServer[kind].clear();
              // A version the server now holds too is shared from here on, no longer the tablet's own.
              for (const [id, record] of server[kind])
                if (JSON.stringify(stored.get(id)) === JSON.stringify(record)) own.delete(content(record));
            }
            continue;
          }
          // Counts steps that turn out to change nothing too, so numbers may be skipped but never
          // repeat.
          made += 1;
          if (current.by === 'server') {
            if (current.act === 'editSong') {
              const chosen = pickOf([...server.songs.values()], current.pick);
              if (!chosen || chosen[current.field] === current.value) continue;
              server.songs.set(chosen.id!, { ...chosen, [current.field]: current.value });
              changedOnServer.songs.add(chosen.id!);
            } else if (current.act === 'addSong') {
              const id = nextServerId(server.songs);
              server.songs.set(id, { id, title: `Grubun ${made}`, lyrics: 'Söz' });
              changedOnServer.songs.add(id);
            } else {
              const chosen = current.act === 'editFlow' ? pickOf([...server.flows.values()], current.pick) : undefined;
              // An edit drawn while the server has no flows falls through to a new id and becomes
              // a creation.
              const id = chosen?.id ?? nextServerId(server.flows);
              const songIds = [...server.songs.keys()].slice(0, 2);
              server.flows.set(id, { id, title: chosen ? `${chosen.title}+` : `Grubun akışı ${made}`, song_ids: songIds });
              changedOnServer.flows.add(id);
            }
            continue;
          }
          if (current.act === 'addSong') {
            own.add(content((await storeSong(db, { title: `Benim ${made}`, lyrics: 'Söz' })).stored!));
          } else if (current.act === 'editSong') {
            const chosen = pickOf(songs, current.pick);
            // Setting a field to the value it holds changes nothing, and makes nothing the tablet's own.
            if (!chosen || chosen[current.field] === current.value) continue;
            const { stored } = await storeSong(db, { ...chosen, [current.field]: current.value });
            // The edit overwrote the old version on the tablet, so no sync can be expected to keep
            // it. The new version takes its place.
            own.delete(content(chosen));
            own.add(content(stored!));
          } else if (current.act === 'addFlow') {
            own.add(content((await storeNewFlow(db, { title: `Benim akışım ${made}`, song_ids: [] })).stored));
          } else {
            const chosen = pickOf(flows, current.pick);
            const songId = pickOf(songs, current.pick)?.id;
            if (!chosen || songId === undefined) continue;
            // Appending one entry raises the count that `content` records, for example from 1 to
            // 2, so the edited flow differs from its former version.
            const changed = await storeSongIds(db, chosen.id!, (ids) => [...ids, songId]);
            own.delete(content(chosen));
            own.add(content(changed!));
          }
        }
        db.close();
      }),
      { numRuns: 300, seed: 20261225 },
    );
  }, 60_000);
});
