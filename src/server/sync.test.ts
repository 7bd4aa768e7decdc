/*
 * Runs `syncRepertoire` against scripted server replies and a test database, and checks both the
 * result it returns and the records left behind. `setUp` fills the database, `answer` fixes what
 * the first address replies, and `everything` reads both tables back. The reply has to be scripted
 * before the sync is called. The cases go from comparing and skipping entries to offline use,
 * unusable replies and a write that breaks off part-way.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, jsonReply, type ScriptedReply, type TestPlatform } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import type { RepertoireDatabase } from '../store/database';
import { createTestDatabase } from '../store/test-database';
import type { Flow, Song } from '../store/types';
import { syncChunkSize, syncRepertoire } from './sync';

const primary = 'http://sahne.example/api/sync.php';
/**
 * Takes part where a failure case lists two replies. With 404 at the first address and 500 here,
 * the reported reason is HTTP 500, so the last address tried decides the message.
 */
const fallback = 'http://192.0.2.10/api/sync.php';

async function setUp(stored: { songs?: Song[]; flows?: Flow[] } = {}) {
  const platform = createTestPlatform();
  const db = createTestDatabase();
  if (stored.songs) await db.songs.bulkAdd(stored.songs);
  if (stored.flows) await db.flows.bulkAdd(stored.flows);
  return { platform, db };
}

function answer(platform: TestPlatform, reply: ScriptedReply) {
  platform.http.on(primary, reply);
}

/**
 * Without a second argument the reply has no `flows` key at all, which leaves stored flows alone.
 * An empty array is truthy, so it would be sent as an empty list.
 */
const success = (songs: unknown[], flows?: unknown[]) =>
  jsonReply(flows ? { status: 'success', songs, flows } : { status: 'success', songs });

async function everything(db: RepertoireDatabase) {
  return { songs: await db.songs.toArray(), flows: await db.flows.toArray() };
}

describe('syncRepertoire', () => {
  it('adds what the tablet lacks and replaces whole records whose lyrics, title or duration differ', async () => {
    const { platform, db } = await setUp({
      songs: [song(1, { artist: 'Yerel' }), song(2), song(3, { duration: 200 })],
      flows: [
        { id: 1, title: 'Yerel akış', song_ids: [1] },
        { id: 2, title: 'Dokunulmaz' },
      ],
    });
    // Song 1 differs in artist, key and tempo, which are not compared, so the local record stays
    // whole. Song 2 has a new title, song 3 has the text "200" against the number 200, and song 7
    // is new, which makes 3 updates. Flow 2 is absent from the reply and stays, and flow 1 keeps
    // entry 99 although no such song is stored.
    answer(
      platform,
      success(
        [
          { ...song(1), artist: 'Sunucu', key_note: 'Re', bpm: 120 },
          { id: 2, title: 'Yeni başlık', lyrics: song(2).lyrics },
          { ...song(3), duration: '200' },
          { ...song(7), extra: { nested: true } },
        ],
        [{ id: 1, title: 'Sunucu akışı', song_ids: [7, 99] }],
      ),
    );

    expect(await syncRepertoire(platform, db)).toEqual({
      success: true,
      message: 'Senkronizasyon başarılı. 3 parça güncellendi.',
      updatedSongs: 3,
    });
    const { songs, flows } = await everything(db);
    expect(songs).toEqual([
      song(1, { artist: 'Yerel' }),
      { id: 2, title: 'Yeni başlık', lyrics: song(2).lyrics },
      { ...song(3), duration: '200' },
      { ...song(7), extra: { nested: true } },
    ]);
    expect(flows).toEqual([
      { id: 1, title: 'Sunucu akışı', song_ids: [7, 99] },
      { id: 2, title: 'Dokunulmaz' },
    ]);
    // One request in all: a good answer from the first address ends the search.
    expect(platform.http.requests).toEqual([{ url: primary, method: 'GET', headers: {} }]);

    // The text "200" the server sent is now stored, so the same reply changes nothing.
    answer(platform, success([{ ...song(3), duration: '200' }]));
    expect((await syncRepertoire(platform, db)).updatedSongs).toBe(0);
  });

  it.each([
    ['both titles missing', { title: undefined }, { title: undefined }, 0],
    ['a missing duration against null', { duration: undefined }, { duration: null }, 1],
    ['equal nested lyrics', { lyrics: ['a', 'b'] }, { lyrics: ['a', 'b'] }, 0],
    ['other nested lyrics', { lyrics: ['a', 'b'] }, { lyrics: ['a'] }, 1],
    ['the number 0 against false', { duration: 0 }, { duration: false }, 1],
  ])('compares same kind and value: %s', async (_case, storedFields, sentFields, count) => {
    const stored = { ...song(4), ...storedFields } as Song;
    // The round trip through JSON drops keys whose value is undefined, so the stored song really
    // lacks the field, as a record parsed from a reply would.
    const { platform, db } = await setUp({ songs: [JSON.parse(JSON.stringify(stored)) as Song] });
    answer(platform, success([{ ...song(4), ...sentFields }]));
    expect((await syncRepertoire(platform, db)).updatedSongs).toBe(count);
  });

  it('skips entries that are not objects or whose id is not a whole number above 0, songs and flows alike', async () => {
    const { platform, db } = await setUp({ songs: [song(1)], flows: [{ id: 1, title: 'Kalır' }] });
    // 2 ** 60 is whole but lies beyond the integers a number holds exactly. Stored as a key, it
    // would use up the IndexedDB key generator, and no later song could be given an id.
    const badIds = [undefined, 0, '5', 2.5, -3, true, null, 2 ** 60, [5], { id: 5 }];
    const entries = [null, 'şarkı', 7, [song(6)], ...badIds.map((id) => ({ ...song(9), id }))];
    answer(platform, success(entries, entries));

    expect(await syncRepertoire(platform, db)).toMatchObject({ success: true, updatedSongs: 0 });
    expect(await everything(db)).toEqual({ songs: [song(1)], flows: [{ id: 1, title: 'Kalır' }] });
    // The key counter was not pushed by anything skipped.
    expect(await db.songs.add({ title: 'Yeni', lyrics: '' })).toBe(2);
  });

  it('takes the last entry of an id listed twice', async () => {
    const { platform, db } = await setUp();
    // Three entries share id 5, yet the count is 1: it tells how many records changed, not how
    // many entries arrived.
    answer(platform, success([song(5), song(5), { ...song(5), title: 'İkinci' }]));
    expect((await syncRepertoire(platform, db)).updatedSongs).toBe(1);
    expect(await db.songs.get(5)).toEqual({ ...song(5), title: 'İkinci' });
  });

  it('keeps the stored flows when the reply has none, and succeeds on an empty list', async () => {
    const { platform, db } = await setUp({ flows: [{ id: 3, title: 'Akış' }] });
    // A `flows` value that is not a list is treated as absent, whereas `songs` of the wrong kind
    // fails the whole sync.
    answer(platform, jsonReply({ status: 'success', songs: [], flows: 'bozuk' }));
    expect(await syncRepertoire(platform, db)).toEqual({
      success: true,
      message: 'Senkronizasyon başarılı. 0 parça güncellendi.',
      updatedSongs: 0,
    });
    expect(await db.flows.toArray()).toEqual([{ id: 3, title: 'Akış' }]);
  });

  it('asks nothing and logs nothing while offline', async () => {
    const { platform, db } = await setUp();
    // The connection is checked before the `try` block, so being offline returns early and never
    // reaches the warning in the catch.
    platform.network.connected = false;
    expect(await syncRepertoire(platform, db)).toEqual({
      success: false,
      message: 'İnternet bağlantısı yok. Çevrimdışı modda çalışılıyor.',
    });
    expect(platform.http.requests).toEqual([]);
    expect(platform.log.entries).toEqual([]);
  });

  const invalid = 'Sunucudan geçersiz veri yapısı alındı.';
  // The status must match exactly, capitals included. A list in place of the reply object is
  // treated as an empty object and so fails on its missing status. A failure with an empty message
  // falls back to "Hata".
  it.each<[string, ScriptedReply[], string]>([
    ['a status that is not ok at both addresses', [{ status: 404 }, { status: 500 }], 'Sunucu hatası: HTTP 500'],
    ['a body that is not JSON', [{ status: 200, body: '<html>' }], 'Sunucunun yanıtı okunamadı (geçerli JSON değil).'],
    ['another status', [jsonReply({ status: 'error', songs: [] })], invalid],
    ['a status of another case', [jsonReply({ status: 'Success', songs: [] })], invalid],
    ['songs missing', [jsonReply({ status: 'success', flows: [] })], invalid],
    ['songs not a list', [jsonReply({ status: 'success', songs: { 1: song(1) } })], invalid],
    ['a reply that is not an object', [jsonReply(null)], invalid],
    ['a list for a reply', [jsonReply([{ status: 'success', songs: [] }])], invalid],
    ['no answer anywhere, without a message', [{ failure: 'timeout' }, { failure: '' }], 'Hata'],
  ])('fails on %s, changing nothing', async (_case, replies, reason) => {
    const { platform, db } = await setUp({ songs: [song(1)] });
    answer(platform, replies[0]!);
    if (replies[1]) platform.http.on(fallback, replies[1]);
    const result = await syncRepertoire(platform, db);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Senkronizasyon yapılamadı \(.+\)\. Çevrimdışı kayıtlar kullanılıyor\.$/);
    if (reason) expect(result.message).toContain(`(${reason})`);
    // Compares the last warning alone, so any logged earlier, while the addresses were tried, do
    // not matter.
    expect(platform.log.messages('warn').at(-1)).toBe('Senkronizasyon atlandı:');
    expect(await db.songs.toArray()).toEqual([song(1)]);
  });

  it('keeps what it wrote before a database failure half-way', async () => {
    const { platform, db } = await setUp();
    // Lies in the second of three chunks. If a chunk held 100 songs, 300 would be sent and number
    // 110 would fail: 1 to 109 must be stored, while 110, 111 and 201 must not.
    const failingId = syncChunkSize + 10;
    // Kept before the spy replaces it, since calling `put` by name inside the mock would call the
    // mock again.
    const put = IDBObjectStore.prototype.put;
    // An ordinary function rather than an arrow, because `put` needs the object store it was
    // called on as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if ((value as Song).id === failingId) throw new Error('disk dolu');
      return put.call(this, value, key);
    });
    const sent = Array.from({ length: syncChunkSize * 3 }, (_, index) => song(index + 1));
    answer(platform, success(sent, [{ id: 1, title: 'Yazılmaz' }]));

    const result = await syncRepertoire(platform, db);
    expect(result.success).toBe(false);
    expect(result.message).toContain('disk dolu');
    vi.restoreAllMocks();
    const storedIds = new Set((await db.songs.toArray()).map((stored) => stored.id));
    for (let id = 1; id < failingId; id += 1) expect(storedIds.has(id)).toBe(true);
    expect(storedIds.has(failingId)).toBe(false);
    expect(storedIds.has(syncChunkSize * 2 + 1)).toBe(false);
    expect(storedIds.has(failingId + 1)).toBe(false);
    // A failed song chunk ends the sync before the flows, so the one sent is not stored.
    expect(await db.flows.count()).toBe(0);
  });
});
