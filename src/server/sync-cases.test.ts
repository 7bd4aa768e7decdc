/*
 * Runs syncRepertoire against a test database and a scripted server reply, and compares the stored
 * records and the Turkish message with what is expected. Most cases sync once to give the tablet a
 * memory of what the server sent, change something locally, then sync again, so that the result
 * depends on which side changed since. The same reply is then sent once more and must change
 * nothing. The later cases cover a tablet without that memory and songs that were offered to the
 * group before the server listed them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, type TestPlatform } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import type { RepertoireDatabase } from '../store/database';
import { removeRecord, storeNewFlow, storeSong, storeSongIds } from '../store/repertoire-writes';
import { seedSongs } from '../store/seed-data';
import { createTestDatabase } from '../store/test-database';
import type { Flow, Song } from '../store/types';
import { contentFingerprint } from '../../protocol/song-offers';
import { rememberedOffers, rememberOffers } from './offers';
import { syncRepertoire } from './sync';

const syncUrl = 'http://sahne.example/api/sync.php';
/**
 * The number counts songs only. A flow that arrives or is replaced leaves it at 0, as the flow
 * cases below show.
 */
const counted = (n: number) => `Senkronizasyon başarılı. ${n} parça güncellendi.`;
const flow = (id: number, song_ids: number[], fields: Partial<Flow> = {}): Flow => ({ id, title: `Akış ${id}`, song_ids, ...fields });

interface Tablet {
  platform: TestPlatform;
  db: RepertoireDatabase;
  /** Syncs against a server that lists exactly these records. */
  sync(songs: Song[], flows?: Flow[]): ReturnType<typeof syncRepertoire>;
  stored(): Promise<{ songs: Song[]; flows: Flow[] }>;
}

/**
 * The platform is new but the database is the caller's, so a test can fill the database first and
 * then sync a tablet that remembers nothing.
 */
function tabletOver(db: RepertoireDatabase): Tablet {
  const platform = createTestPlatform();
  return {
    platform,
    db,
    sync(songs, flows = []) {
      platform.http.on(syncUrl, jsonReply({ status: 'success', songs, flows }));
      return syncRepertoire(platform, db);
    },
    async stored() {
      const [songs, flows] = await db.readAll();
      return { songs, flows };
    },
  };
}

/** A tablet that has synced once and received these records. */
async function syncedTablet(songs: Song[], flows: Flow[] = []): Promise<Tablet> {
  // This first sync into an empty database stores the records and leaves the memory of them that
  // later syncs compare against. Without it the second sync would fall under the first-sync rule.
  const tablet = tabletOver(createTestDatabase());
  await tablet.sync(songs, flows);
  return tablet;
}

const shared = song(1, { title: 'Dertli Dolap', key_note: 'Hüseyni / Re' });
const sharedFlow = flow(1, [1], { title: 'Konser' });

describe('a sync that knows who changed what', () => {
  it.each<{
    case: string;
    local: (db: RepertoireDatabase) => Promise<unknown>;
    server: { songs: Song[]; flows: Flow[] };
    stored: { songs: Song[]; flows: Flow[] };
    message: string;
  }>([
    {
      case: "song changed only on the server, in a field the first sync's rule never compared",
      // The tablet's record is still as the server last sent it, so the server's version replaces
      // it whole.
      local: async () => undefined,
      server: { songs: [{ ...shared, key_note: 'Uşşak / La', bpm: 120, notes: 'Yeni not' }], flows: [sharedFlow] },
      stored: { songs: [{ ...shared, key_note: 'Uşşak / La', bpm: 120, notes: 'Yeni not' }], flows: [sharedFlow] },
      message: counted(1),
    },
    {
      case: 'song changed only here, in the lyrics the first sync compares',
      // The server sends the song as it did before, so the difference can only come from the
      // tablet. The local edit stays and nothing is counted.
      local: (db) => storeSong(db, { ...shared, lyrics: 'Benim sözüm', notes: 'Benim notum' }),
      server: { songs: [shared], flows: [sharedFlow] },
      stored: { songs: [{ ...shared, lyrics: 'Benim sözüm', notes: 'Benim notum' }], flows: [sharedFlow] },
      message: counted(0),
    },
    {
      case: 'song changed on both sides: the tablet keeps its version as a copy under a new id',
      // The server's version keeps id 1, so flows that name it still point at the shared song. The
      // tablet's version goes to the next free id, 2, with the suffix in its title. The count of 1
      // is the server's version taken; the copy has its own sentence.
      local: (db) => storeSong(db, { ...shared, lyrics: 'Benim sözüm' }),
      server: { songs: [{ ...shared, key_note: 'Uşşak / La' }], flows: [sharedFlow] },
      stored: {
        songs: [
          { ...shared, key_note: 'Uşşak / La' },
          { ...shared, id: 2, lyrics: 'Benim sözüm', title: 'Dertli Dolap (bu tabletteki)' },
        ],
        flows: [sharedFlow],
      },
      message: `${counted(1)} Bu tabletteki 1 değişikliğiniz "(bu tabletteki)" adlı kopya olarak saklandı.`,
    },
    {
      case: 'song changed alike on both sides',
      // Both sides differ from the last sync but equal each other, so there is no conflict: no
      // copy is made and nothing is counted.
      local: (db) => storeSong(db, { ...shared, key_note: 'Uşşak / La' }),
      server: { songs: [{ ...shared, key_note: 'Uşşak / La' }], flows: [sharedFlow] },
      stored: { songs: [{ ...shared, key_note: 'Uşşak / La' }], flows: [sharedFlow] },
      message: counted(0),
    },
    {
      case: 'song made here under an id the server now uses: it moves past the server ids, its own flow following, the shared flow not',
      local: async (db) => {
        // Stored without an id, the song gets 2, the next after the shared song 1. The server then
        // lists its own songs 2 and 5, so this one moves to 6, one past the highest of them.
        const { stored } = await storeSong(db, { title: "Zeynep'in Türküsü", lyrics: 'Söz' });
        await storeNewFlow(db, { title: 'Benim akışım', song_ids: [stored!.id!, 1] });
        // The shared flow becomes [1, 2] here while the server still lists [1]. The local change
        // is kept and its entry rewritten to [1, 6], just as the tablet's own flow goes from [2,
        // 1] to [6, 1]. An entry left at 2 would now mean the server's song.
        await storeSongIds(db, 1, (ids) => [...ids, stored!.id!]);
      },
      server: { songs: [shared, song(2, { title: 'Leyla' }), song(5)], flows: [sharedFlow] },
      stored: {
        songs: [shared, song(2, { title: 'Leyla' }), song(5), { id: 6, title: "Zeynep'in Türküsü", lyrics: 'Söz' }],
        // The shared flow changed here too, and so follows; the server's listed flow 1 is the tablet's change kept.
        flows: [flow(1, [1, 6], { title: 'Konser' }), { id: 2, title: 'Benim akışım', song_ids: [6, 1] }],
      },
      message: `${counted(2)} Bu tabletteki 1 kaydınız yeni numarayla korundu.`,
    },
    {
      case: 'song made here and published as it is: the same record, not moved',
      // The id and the content both match what the server lists, so the record is recognised as
      // the same one and not moved to a new id.
      local: (db) => storeSong(db, { title: 'Yeni', lyrics: 'Söz' }),
      server: { songs: [shared, { id: 2, title: 'Yeni', lyrics: 'Söz' }], flows: [sharedFlow] },
      stored: { songs: [shared, { id: 2, title: 'Yeni', lyrics: 'Söz' }], flows: [sharedFlow] },
      message: counted(0),
    },
    {
      case: 'flow changed only on the server',
      // The flow is replaced, yet the count stays 0 because it covers songs alone.
      local: async () => undefined,
      server: { songs: [shared], flows: [{ ...sharedFlow, title: 'İkinci bölüm' }] },
      stored: { songs: [shared], flows: [{ ...sharedFlow, title: 'İkinci bölüm' }] },
      message: counted(0),
    },
    {
      case: 'flow changed only here',
      // A flow may hold the same song twice, and the sync keeps the repeated entry.
      local: (db) => storeSongIds(db, 1, () => [1, 1]),
      server: { songs: [shared], flows: [sharedFlow] },
      stored: { songs: [shared], flows: [{ ...sharedFlow, song_ids: [1, 1] }] },
      message: counted(0),
    },
    {
      case: 'flow changed on both sides: the tablet keeps its version as a copy named after it',
      // The copy is named after the tablet's own title, "Konser", and not after the server's new
      // one. It takes flow id 2 and keeps the tablet's song list, while the server's version stays
      // under id 1.
      local: (db) => storeSongIds(db, 1, () => [1, 1]),
      server: { songs: [shared], flows: [{ ...sharedFlow, title: 'İkinci bölüm' }] },
      stored: {
        songs: [shared],
        flows: [
          { ...sharedFlow, title: 'İkinci bölüm' },
          { ...sharedFlow, id: 2, title: 'Konser (bu tabletteki)', song_ids: [1, 1] },
        ],
      },
      message: `${counted(0)} Bu tabletteki 1 değişikliğiniz "(bu tabletteki)" adlı kopya olarak saklandı.`,
    },
    {
      case: 'flow made here under an id the server now uses',
      // Flows have ids of their own: this one gets 2, meets the server's flow 2 and moves to 3.
      // Its song list is untouched, since no song moved.
      local: (db) => storeNewFlow(db, { title: 'Benim akışım', song_ids: [1] }),
      server: { songs: [shared], flows: [sharedFlow, flow(2, [1], { title: 'Grubun' })] },
      stored: { songs: [shared], flows: [sharedFlow, flow(2, [1], { title: 'Grubun' }), { id: 3, title: 'Benim akışım', song_ids: [1] }] },
      message: `${counted(0)} Bu tabletteki 1 kaydınız yeni numarayla korundu.`,
    },
  ])('$case', async ({ local, server, stored, message }) => {
    // Every case starts from the same settled state: song 1 and flow 1, both as the server sent
    // them.
    const tablet = await syncedTablet([shared], [sharedFlow]);
    await local(tablet.db);
    expect(await tablet.sync(server.songs, server.flows)).toMatchObject({ success: true, message });
    // Compares all stored records, so a leftover copy or a record lost in a move fails the case as
    // well.
    expect(await tablet.stored()).toEqual(stored);
    // What the tablet holds now is its own or the server's as last sent: the same reply changes nothing more.
    expect(await tablet.sync(server.songs, server.flows)).toMatchObject({ message: counted(0) });
    expect(await tablet.stored()).toEqual(stored);
  });

  it('handles every case at once in one sync, and a second sync after the move finds the moved records settled', async () => {
    const tablet = await syncedTablet([shared, song(2), song(3)], [sharedFlow]);
    // Song 2 changes only here. Song 3, below, also changes on the server and so becomes the
    // conflict.
    await storeSong(tablet.db, { ...song(2), notes: 'Benim' });
    await storeSong(tablet.db, { ...song(3), lyrics: 'Benim sözüm' });
    const own = (await storeSong(tablet.db, { title: 'Kendi', lyrics: 'Söz' })).stored!;
    const ownFlow = (await storeNewFlow(tablet.db, { title: 'Kendi akışım', song_ids: [own.id!, 2] })).stored;
    // Fixes the ids that the server's song 4 and flow 2 are about to collide with.
    expect([own.id, ownFlow.id]).toEqual([4, 2]);

    const server = {
      songs: [{ ...shared, bpm: 70 }, song(2), { ...song(3), key_note: 'Hicaz' }, song(4, { title: 'Leyla' })],
      flows: [sharedFlow, flow(2, [4], { title: 'Grubun akışı' })],
    };
    // Three songs are taken from the server: 1 with its new tempo, 3 with its new key and the new
    // song 4. The two moved records are the tablet's song and its flow, and the one copy is song
    // 3.
    expect(await tablet.sync(server.songs, server.flows)).toMatchObject({
      message: `${counted(3)} Bu tabletteki 2 kaydınız yeni numarayla korundu, 1 değişikliğiniz "(bu tabletteki)" adlı kopya olarak saklandı.`,
    });
    // The highest song id in use is 4, so two free ids are handed out: 5 to the copy of song 3 and
    // 6 to the moved song. The flow moves from 2 to 3 and its entries from [4, 2] to [6, 2].
    const movedSong = { id: 6, title: 'Kendi', lyrics: 'Söz' };
    const copy = { ...song(3), id: 5, lyrics: 'Benim sözüm', title: 'Şarkı 3 (bu tabletteki)' };
    const settled = {
      songs: [server.songs[0], { ...song(2), notes: 'Benim' }, server.songs[2], server.songs[3], copy, movedSong],
      flows: [sharedFlow, server.flows[1], { id: 3, title: 'Kendi akışım', song_ids: [6, 2] }],
    };
    expect(await tablet.stored()).toEqual(settled);

    // The leader then changes the song that took the id over; the moved song and its flow stay.
    const later = { songs: [...server.songs.slice(0, 3), song(4, { title: 'Leyla', key_note: 'Rast' })], flows: server.flows };
    // Id 4 now stands for the server's song, which the tablet has not touched, so the new key is
    // simply taken. Were the moved song still tied to id 4, this change would look like another
    // conflict.
    expect(await tablet.sync(later.songs, later.flows)).toMatchObject({ message: counted(1) });
    expect(await tablet.stored()).toEqual({ ...settled, songs: [...settled.songs.slice(0, 3), later.songs[3], copy, movedSong] });
  });

  it('keeps the earlier rule for the first sync of a tablet that has no memory yet, then the rules', async () => {
    // As an earlier build left it: records, and no memory of where they came from.
    const db = createTestDatabase();
    // A seed record is known even without a memory of any sync, so an unedited one can be told
    // from a record the musician changed.
    const untouchedSeed = seedSongs[0]!;
    // Written straight into the tables, so that nothing is remembered about them. Song 12 will
    // differ from the server in its key alone, song 13 in its title, and song 20 will not be
    // listed at all.
    await db.songs.bulkAdd([{ ...untouchedSeed }, song(12, { key_note: 'Kendi' }), song(13, { title: "Zeynep'in Türküsü" }), song(20)]);
    await db.flows.bulkAdd([flow(1, [12, 20])]);
    const tablet = tabletOver(db);

    const first = {
      songs: [{ ...untouchedSeed, key_note: 'Uşşak / La' }, song(12, { key_note: 'Sunucu' }), song(13, { title: 'Leyla' })],
      flows: [flow(1, [13], { title: 'Grubun' })],
    };
    // The two counted songs are the seed, whose key arrives, and song 13, whose title differs.
    // Song 12 keeps its own key, because the first-sync rule does not look at that field.
    expect(await tablet.sync(first.songs, first.flows)).toMatchObject({ message: counted(2) });
    // Nothing is known of songs 12 and 13: the earlier rule compares lyrics, title and duration
    // alone, and overwrites flows. The seed, untouched, is known, so its key arrives.
    expect(await tablet.stored()).toEqual({
      songs: [first.songs[0], song(12, { key_note: 'Kendi' }), song(13, { title: 'Leyla' }), song(20)],
      flows: [first.flows[0]],
    });

    // From then on the rules: song 20, which the server did not list, counts as made here.
    const second = { songs: [...first.songs.slice(0, 2), song(13, { title: 'Leyla', notes: 'Yeni' }), song(20, { title: 'Gelen' })] };
    // Song 13 is as the server last sent it, so its new notes are taken, and the server's song 20
    // arrives: two counted. The tablet's own song 20 makes room by moving to 21.
    expect(await tablet.sync(second.songs, first.flows)).toMatchObject({
      message: `${counted(2)} Bu tabletteki 1 kaydınız yeni numarayla korundu.`,
    });
    // Song 12 still has the tablet's key: the server repeats what it sent before, so the
    // difference counts as a local change.
    expect((await tablet.stored()).songs).toEqual([
      first.songs[0],
      song(12, { key_note: 'Kendi' }),
      ...second.songs.slice(2),
      { ...song(20), id: 21 },
    ]);
  });
});

describe('a sync after the leader added a song this tablet offered', () => {
  // Has no id, since the tablet and the server each give the song their own. Only the content
  // links the two.
  const dere = { title: 'Dere Boyu', lyrics: 'Yaprak döker' };
  /** Stores a song of this tablet's own and remembers it as offered, as "Gruba Öner" leaves it. */
  async function offered(tablet: Tablet, fields: Song): Promise<number> {
    const id = (await storeSong(tablet.db, fields)).stored!.id!;
    // The fingerprint holds the content as it was when offered. A later edit changes the stored
    // song but not this entry, which is how a sync can tell that the two no longer match.
    rememberOffers(tablet.platform.preferences, [], [{ song_id: id, fingerprint: contentFingerprint({ ...fields }) }]);
    return id;
  }

  it.each<{
    case: string;
    local: (tablet: Tablet) => Promise<unknown>;
    server: Song[];
    stored: { songs: Song[]; flows: Flow[] };
    message: string;
  }>([
    {
      case: 'offered and added: one song under the shared id, its own flow following',
      // The song is stored here as 2 and the server lists it as 5. The record under 2 goes away
      // and the flow changes from [2, 1] to [5, 1]. Nothing is reported as moved, because the
      // musician still has one song.
      local: async (tablet) => storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [await offered(tablet, dere), 1] }),
      server: [shared, { id: 5, ...dere }],
      stored: { songs: [shared, { id: 5, ...dere }], flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [5, 1] }] },
      message: counted(1),
    },
    {
      case: 'offered, then edited here: both are kept',
      local: async (tablet) => {
        const id = await offered(tablet, dere);
        // Passing the id writes over the offered song instead of adding another. Its lyrics no
        // longer fit the remembered fingerprint, so it stays under 2 with its flow, and the
        // server's song arrives beside it as 5.
        await storeSong(tablet.db, { ...dere, id, lyrics: 'Benim sözüm' });
        await storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [id] });
      },
      server: [shared, { id: 5, ...dere }],
      stored: {
        songs: [shared, { ...dere, id: 2, lyrics: 'Benim sözüm' }, { id: 5, ...dere }],
        flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [2] }],
      },
      message: counted(1),
    },
    {
      case: 'offered, then deleted here: the shared song arrives as any other',
      // No local record is left to join to the shared one, so the song is stored as new. The
      // remembered offer must still be cleared, which the checks after the sync confirm.
      local: async (tablet) => removeRecord(tablet.db, 'songs', await offered(tablet, dere)),
      server: [shared, { id: 5, ...dere }],
      stored: { songs: [shared, { id: 5, ...dere }], flows: [sharedFlow] },
      message: counted(1),
    },
    {
      case: 'added under an id another song made here holds: that one moves aside first, its flow entry following',
      // The other song gets id 2 and the offered one 3, so the flow holds [3, 2]. The other moves
      // from 2 to 4 first, giving [3, 4], then the offered one joins id 2, giving [2, 4]. In the
      // opposite order the flow would pass through [2, 2], and the two entries could no longer be
      // told apart.
      local: async (tablet) => {
        const other = (await storeSong(tablet.db, { title: 'Kendi', lyrics: 'Söz' })).stored!.id!;
        await storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [await offered(tablet, dere), other] });
      },
      server: [shared, { id: 2, ...dere }],
      stored: {
        songs: [shared, { id: 2, ...dere }, { id: 4, title: 'Kendi', lyrics: 'Söz' }],
        flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [2, 4] }],
      },
      message: `${counted(1)} Bu tabletteki 1 kaydınız yeni numarayla korundu.`,
    },
    {
      case: 'its own id taken by another shared song in the same sync: moved aside, then onto the shared id, nothing kept apart',
      // The song sits under 2, which the server gives to "Leyla", while its own shared id is 3.
      // The flow ends at [3]. The move aside is only a step on the way, so the message does not
      // report it; the count of 2 is both shared songs.
      local: async (tablet) => storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [await offered(tablet, dere)] }),
      server: [shared, song(2, { title: 'Leyla' }), { id: 3, ...dere }],
      stored: {
        songs: [shared, song(2, { title: 'Leyla' }), { id: 3, ...dere }],
        flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [3] }],
      },
      message: counted(2),
    },
    {
      case: 'added under the id it has here, as it is: it stays',
      // The id and content already agree, so nothing is written or counted, and only the
      // remembered offer has to be cleared.
      local: async (tablet) => storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [await offered(tablet, dere)] }),
      server: [shared, { id: 2, ...dere }],
      stored: { songs: [shared, { id: 2, ...dere }], flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [2] }] },
      message: counted(0),
    },
    {
      // A field outside a song's content, as an older build may have stored, is not sent with the offer.
      case: 'added under the id it has here, without a field outside the content: the shared copy replaces it, nothing kept apart',
      // The extra field makes the stored record differ from the server's, though the offered
      // content is the same. The shared copy wins, the field is dropped, and no "(bu tabletteki)"
      // copy appears.
      local: (tablet) => offered(tablet, { ...dere, capo: 2 } as Song),
      server: [shared, { id: 2, ...dere }],
      stored: { songs: [shared, { id: 2, ...dere }], flows: [sharedFlow] },
      message: counted(1),
    },
    {
      case: 'answered as already shared: the copy made here joins the shared song the tablet holds',
      local: async (tablet) => {
        const content: Song = { ...shared };
        // With the id left in, storing would write over shared song 1. Without it the same content
        // becomes a second record, id 2, which the sync then folds into song 1, turning the flow
        // from [2] into [1]. This counts as 1 although the server sent nothing new.
        delete content.id;
        await storeNewFlow(tablet.db, { title: 'Benim akışım', song_ids: [await offered(tablet, content)] });
      },
      server: [shared],
      stored: { songs: [shared], flows: [sharedFlow, { id: 2, title: 'Benim akışım', song_ids: [1] }] },
      message: counted(1),
    },
  ])('$case', async ({ local, server, stored, message }) => {
    const tablet = await syncedTablet([shared], [sharedFlow]);
    await local(tablet);
    // The server lists only the shared flow in these cases, so what happens to the tablet's own
    // flow comes from the songs' ids changing.
    expect(await tablet.sync(server, [sharedFlow])).toMatchObject({ success: true, message });
    expect(await tablet.stored()).toEqual(stored);
    // Settled: the offer is forgotten, and the same reply changes nothing more.
    expect(rememberedOffers(tablet.platform.preferences)).toEqual([]);
    // Were the offer still remembered or an old id left behind, this repeat could join or move the
    // song again.
    expect(await tablet.sync(server, [sharedFlow])).toMatchObject({ message: counted(0) });
    expect(await tablet.stored()).toEqual(stored);
  });
});
