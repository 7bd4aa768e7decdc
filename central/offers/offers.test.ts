// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { songOffersPath } from '../../protocol/paths.js';
import { contentFingerprint, type SongOfferBody } from '../../protocol/song-offers.js';
import { LeaderClient } from '../leader/leader-testing.js';
import { startTestServer, type TestServer } from '../testing.js';
import { offerTexts } from './offer-route.js';
import { offerDecisionTexts } from './leader-offers.js';
import type { OfferLimits } from './offer-limits.js';

/**
 * Set by `serve`, which each test must reach, directly or through `signedIn`, before it sends
 * anything.
 */
let server: TestServer;
afterEach(async () => {
  await server.close();
});

/**
 * Fills every field the offer schema knows except `notes`, so the equality checks below cover the
 * optional fields too.
 */
const song = { title: 'Yeni Türkü', lyrics: 'Dağlar dağlar\nKurban olam', artist: 'Elif', duration: 200, bpm: 90, key_note: 'Hicaz / Re' };
const offer: SongOfferBody = { song, device_id: 'ID-ELIFYILMAZ', device_name: 'Elif Yılmaz' };

/**
 * Limits left out keep their defaults, so a test names only the ones it lowers.
 */
async function serve(offerLimits?: Partial<OfferLimits>) {
  server = await startTestServer({ offerLimits });
}

/**
 * `raw` goes out as it stands, for bodies `JSON.stringify` would not produce. Reading the reply
 * with `json()` throws on anything else, so every call also checks that the answer is JSON.
 */
function send(body: unknown, options: { method?: 'GET' | 'POST'; contentType?: string; raw?: string } = {}) {
  return server.app
    .inject({
      method: options.method ?? 'POST',
      url: songOffersPath,
      headers: { 'content-type': options.contentType ?? 'application/json' },
      ...(options.method === 'GET' ? {} : { payload: options.raw ?? JSON.stringify(body) }),
    })
    .then((answer) => ({ status: answer.statusCode, body: answer.json() as Record<string, unknown>, headers: answer.headers }));
}

/**
 * Changes the named song fields and keeps the rest valid, so a refusal can only come from the
 * change.
 */
const withSong = (fields: Record<string, unknown>) => ({ ...offer, song: { ...song, ...fields } });
/**
 * Reads the shared songs through the route tablets sync from, not from storage, so the cached sync
 * reply is tested along with it.
 */
const synced = async () =>
  (await server.app.inject({ method: 'GET', url: '/api/sync.php' })).json() as { songs: Record<string, unknown>[] };

describe('offering a song', () => {
  const invalid = { status: 'error', error: offerTexts.invalid };
  // The rows meet different checks. A title of three blanks passes the minimum length and fails
  // the pattern for a visible character. The duration '200' would be turned into a number by the
  // validator, so `holdsUnreadValues` has to catch it first, as it does the lone surrogates.
  it.each([
    ['no song', { device_id: offer.device_id, device_name: offer.device_name }, 400, invalid],
    ['a song that is no object', { ...offer, song: 'Yeni Türkü' }, 400, invalid],
    ['a title of blanks', withSong({ title: '   ' }), 400, invalid],
    ['no lyrics', { ...offer, song: { title: 'Yeni Türkü' } }, 400, invalid],
    ['a title over 200 characters', withSong({ title: 'a'.repeat(201) }), 400, invalid],
    ['lyrics over 20,000 characters', withSong({ lyrics: 'a'.repeat(20_001) }), 400, invalid],
    ['a duration sent as text', withSong({ duration: '200' }), 400, invalid],
    ['a tempo that is no whole number', withSong({ bpm: 90.5 }), 400, invalid],
    ['a duration beyond any song', withSong({ duration: 1_000_001 }), 400, invalid],
    ['no device ID', { song, device_name: offer.device_name }, 400, invalid],
    ['an empty name', { ...offer, device_name: '' }, 400, invalid],
    ['a name that is not well-formed Unicode', { ...offer, device_name: 'Elif \ud800' }, 400, invalid],
    ['a lone surrogate in the lyrics', withSong({ lyrics: 'Söz \udc00' }), 400, invalid],
  ])('refuses %s as a JSON 400 and keeps nothing', async (_case, body, status, reply) => {
    await serve();
    expect(await send(body)).toMatchObject({ status, body: reply });
    expect(server.storage.offers.count()).toBe(0);
  });

  // These requests are turned away before the offer handler runs, so only the status and the shape
  // of the reply are checked, not the wording.
  it.each([
    ['a body over 64 KB', { raw: JSON.stringify(withSong({ notes: 'a'.repeat(70_000) })) }, 413],
    ['a body that is not JSON', { raw: '{"song":', contentType: 'application/json' }, 400],
    ['a body of another type', { raw: 'Yeni Türkü', contentType: 'text/plain' }, 415],
    ['a GET', { method: 'GET' as const }, 405],
  ])('refuses %s in our JSON form', async (_case, options, status) => {
    await serve();
    const answer = await send(undefined, options);
    expect([answer.status, answer.body.status, typeof answer.body.error]).toEqual([status, 'error', 'string']);
    expect(server.storage.offers.count()).toBe(0);
  });

  it('keeps one offer of the same content, whoever sends it and in whatever order its fields come', async () => {
    await serve();
    expect((await send(offer)).body).toEqual({ status: 'success', outcome: 'offered' });
    // Another sender and the song's fields in reverse order: neither is part of what makes two
    // offers the same.
    const reordered = { device_name: 'Ali Usta', device_id: 'ID-ALIUSTA', song: Object.fromEntries(Object.entries(song).reverse()) };
    for (const body of [offer, reordered]) expect((await send(body)).body).toEqual({ status: 'success', outcome: 'already_offered' });
    expect((await send(withSong({ lyrics: `${song.lyrics}\nBir satır daha` }))).body.outcome).toBe('offered');
    // The first sender's name stays on the offer; the repeat from the second tablet leaves no
    // trace.
    expect(server.storage.offers.list().map((kept) => [kept.deviceName, kept.song.lyrics])).toEqual([
      ['Elif Yılmaz', song.lyrics],
      ['Elif Yılmaz', `${song.lyrics}\nBir satır daha`],
    ]);
  });

  it('bounds the offers of one address a hour (429, Retry-After) and those waiting in all (503, the same content still one)', async () => {
    // Every request counts towards the hour, whatever its outcome. The first is stored, the second
    // meets the one waiting offer and gets 503, the third is a known duplicate, and the fourth
    // exceeds the 3 allowed and gets 429.
    await serve({ offersPerAddressPerHour: 3, waitingOffers: 1 });
    expect((await send(offer)).status).toBe(200);
    expect(await send(withSong({ title: 'Başka Türkü' }))).toMatchObject({
      status: 503,
      body: { status: 'error', error: offerTexts.full },
    });
    // The list is still full here, but duplicates are looked for before the waiting bound is
    // applied, so a tablet repeating its offer is not told to come back later.
    expect((await send(offer)).body.outcome).toBe('already_offered');
    // The same body as the request before, now refused, because the address is counted before the
    // body is read.
    const over = await send(offer);
    expect([over.status, over.body, Number(over.headers['retry-after']) > 0]).toEqual([
      429,
      { status: 'error', error: offerTexts.tooMany },
      true,
    ]);
  });

  it('keeps its offers across a restart', async () => {
    await serve();
    await send(offer);
    await server.restart();
    // Read through `server` after the restart, so an offer held only in memory would be gone.
    expect(server.storage.offers.list()).toEqual([expect.objectContaining({ deviceId: offer.device_id, song })]);
  });
});

describe("the leader's decision", () => {
  // Starts the server as well, so tests using it do not call `serve`. The password has to be set
  // before the sign-in can succeed.
  async function signedIn() {
    await serve();
    const leader = new LeaderClient(server);
    await leader.setPassword();
    await leader.signIn();
    return leader;
  }
  // The ids leave gaps on purpose: the next one must be 8, above the highest. Filling a gap would
  // give 4, and counting the songs would give 3, which is taken.
  const shared = [
    { id: 3, title: 'Sarı Gelin', lyrics: 'Erzurum çarşı pazar' },
    { id: 7, title: 'Uzun İnce', lyrics: 'Bir yol' },
  ];

  it('"Ekle" adds the offer under an id above every shared song, which the next sync brings; offered again, it is known', async () => {
    const leader = await signedIn();
    server.storage.repertoire.replace({ songs: shared, flows: [] });
    // This offer also makes the route build its key set for the current repertoire, which matters
    // for the `already_shared` answer further down.
    await send(offer);
    const listed = await leader.send('GET', '/offers');
    expect(listed.body).toEqual({
      status: 'success',
      offers: [
        { id: expect.any(Number), device_id: offer.device_id, device_name: offer.device_name, offered_at: expect.any(String), song },
      ],
    });
    // The id is assigned by the storage, so it is taken from the listing, as the leader's page
    // would.
    const { id } = (listed.body.offers as { id: number }[])[0]!;

    const added = await leader.send('POST', '/offers/accept', { json: { offer_id: id } });
    expect(added.body).toEqual({
      status: 'success',
      song_id: 8,
      songs: { added: [{ id: 8, title: song.title }], changed: [], removed: [], unchanged: 2 },
    });
    // The two earlier songs come back untouched and in place, with the accepted one after them
    // under its new id.
    expect((await synced()).songs).toEqual([...shared, { ...song, id: 8 }]);
    // The tablet that offered it finds its own content in the shared song.
    expect(contentFingerprint((await synced()).songs[2]!)).toBe(contentFingerprint(song));
    expect((await leader.send('GET', '/offers')).body.offers).toEqual([]);
    // The offer is gone from the waiting list, so the answer must come from the shared songs. The
    // key set built earlier lacks this song; the new repertoire revision forces it to be rebuilt.
    expect((await send(offer)).body.outcome).toBe('already_shared');
    // A second accept of the same id finds no offer, so a double click cannot add the song twice.
    expect(await leader.send('POST', '/offers/accept', { json: { offer_id: id } })).toMatchObject({
      status: 404,
      body: { status: 'error', error: offerDecisionTexts.gone },
    });
  });

  it('"Reddet" drops the offer and leaves the shared songs as they were', async () => {
    const leader = await signedIn();
    server.storage.repertoire.replace({ songs: shared, flows: [] });
    await send(offer);
    const { id } = ((await leader.send('GET', '/offers')).body.offers as { id: number }[])[0]!;
    expect((await leader.send('POST', '/offers/reject', { json: { offer_id: id } })).body).toEqual({ status: 'success' });
    expect((await leader.send('GET', '/offers')).body.offers).toEqual([]);
    expect((await synced()).songs).toEqual(shared);
    expect((await leader.send('POST', '/offers/reject', { json: { offer_id: id } })).status).toBe(404);
    // Turned down, it may be offered again.
    expect((await send(offer)).body.outcome).toBe('offered');
  });

  it('takes a decision only from the signed-in leader on its own page', async () => {
    const leader = await signedIn();
    await send(offer);
    const { id } = ((await leader.send('GET', '/offers')).body.offers as { id: number }[])[0]!;
    // The session is valid here; only the foreign origin header causes the 403.
    const foreign = await leader.send('POST', '/offers/accept', { json: { offer_id: id }, headers: { origin: 'http://elsewhere.local' } });
    expect(foreign.status).toBe(403);
    // A client that never signed in, which gets 401 for reading the list as well as for deciding.
    const stranger = new LeaderClient(server);
    expect((await stranger.send('POST', '/offers/accept', { json: { offer_id: id } })).status).toBe(401);
    expect((await stranger.send('GET', '/offers')).status).toBe(401);
    // 'bir' cannot be converted to a whole number, so the schema refuses it; a numeric text would
    // be converted by the validator.
    expect((await leader.send('POST', '/offers/accept', { json: { offer_id: 'bir' } })).status).toBe(400);
    // After all the refused attempts the offer still waits and nothing has been shared.
    expect(server.storage.offers.count()).toBe(1);
    expect((await synced()).songs).toEqual([]);
  });
});
