/*
 * Checks what an offer sends, which message each kind of server answer becomes, and what stays in
 * the preferences afterwards. Most cases go through a helper that scripts both server addresses,
 * runs one offer on a fresh platform and hands back the message with the platform for inspection.
 * The last group works on the stored list directly, without any request.
 */
import { describe, expect, it } from 'vitest';
import { contentFingerprint } from '../../protocol/song-offers';
import { createTestPlatform, jsonReply, type ScriptedReply } from '../platform/test-platform';
import { offeredSongsKey, offerSong, offerTexts, rememberedOffers, rememberOffers } from './offers';

const primary = 'http://sahne.example/api/song_offers';
const fallback = 'http://192.0.2.10/api/song_offers';
const profile = { fullName: 'Elif Yılmaz', deviceId: 'ID-ELIFYILMAZ' };
/**
 * The id and `extra` are there to be left out: the body must carry only the five content members.
 */
const song = { id: 12, title: 'Yeni Türkü', lyrics: 'Dağlar dağlar', artist: 'Elif', duration: 200, bpm: 90, extra: 'kalmaz' };

/**
 * An answer outside 200 to 299 makes the fetch ask the fallback address, and the message then
 * comes from that second answer. Giving both addresses the same reply by default keeps each
 * refusal case about one answer only.
 */
async function offered(reply: ScriptedReply, fallbackReply: ScriptedReply = reply) {
  const platform = createTestPlatform();
  platform.http.on(primary, reply).on(fallback, fallbackReply);
  const message = await offerSong(platform, profile, song);
  return { platform, message };
}

const refusal = (error: string, status: number) => jsonReply({ status: 'error', error }, status);

describe('offerSong', () => {
  it('sends the content, the name and the device ID as JSON, and remembers the offer by id and fingerprint', async () => {
    const { platform, message } = await offered(jsonReply({ status: 'success', outcome: 'offered' }));
    expect(message).toBe(offerTexts.offered);
    const [sent] = platform.http.requests;
    expect([sent?.method, sent?.headers, JSON.parse(sent?.body ?? '')]).toEqual([
      'POST',
      { 'Content-Type': 'application/json' },
      {
        song: { title: 'Yeni Türkü', lyrics: 'Dağlar dağlar', artist: 'Elif', duration: 200, bpm: 90 },
        device_id: 'ID-ELIFYILMAZ',
        device_name: 'Elif Yılmaz',
      },
    ]);
    // The expected fingerprint is computed from the whole song, while the code computes it from
    // the picked content. They agree only as long as the id and `extra` do not count.
    expect(rememberedOffers(platform.preferences)).toEqual([{ song_id: 12, fingerprint: contentFingerprint(song) }]);
  });

  // Order of checks matters here. The 404 carries a well-formed error reply but is judged by its
  // status first, so its text is not shown. The two 500 cases differ only in the body: without a
  // JSON error reply the server counts as one that takes no offers, with one the status is named.
  it.each([
    ['the same content waits already', jsonReply({ status: 'success', outcome: 'already_offered' }), offerTexts.alreadyOffered, true],
    ['the shared songs hold it', jsonReply({ status: 'success', outcome: 'already_shared' }), offerTexts.alreadyShared, true],
    ['no such endpoint (404)', refusal('unknown address', 404), offerTexts.noOffers, false],
    ['a wrong method (405)', { status: 405, body: '<html>Method Not Allowed</html>' }, offerTexts.noOffers, false],
    ['a page that is not JSON', { status: 200, body: '<html>Velsaran</html>' }, offerTexts.noOffers, false],
    ['a success of something else', jsonReply({ status: 'success', songs: [] }), offerTexts.noOffers, false],
    ['an error page that is not ours', { status: 500, body: 'Internal Server Error' }, offerTexts.noOffers, false],
    ['too long a song (413)', refusal('Request body is too large', 413), offerTexts.tooLarge, false],
    [
      'our refusal (429)',
      refusal('Çok fazla öneri. Biraz sonra yeniden deneyin.', 429),
      offerTexts.refused('Çok fazla öneri. Biraz sonra yeniden deneyin.'),
      false,
    ],
    ['our refusal (400)', refusal('Geçersiz şarkı önerisi.', 400), offerTexts.refused('Geçersiz şarkı önerisi.'), false],
    ['an internal failure', refusal('internal server error', 500), offerTexts.failed('Sunucu hatası: HTTP 500'), false],
    ['no server at all', { failure: 'Bağlantı reddedildi' }, offerTexts.failed('Bağlantı reddedildi'), false],
  ])('when %s, says so and remembers the offer only on success', async (_case, reply, text, remembered) => {
    const { platform, message } = await offered(reply);
    expect(message).toBe(text);
    expect(rememberedOffers(platform.preferences).length).toBe(remembered ? 1 : 0);
  });

  it('sends nothing while offline', async () => {
    const platform = createTestPlatform();
    platform.network.connected = false;
    expect(await offerSong(platform, profile, song)).toBe(offerTexts.offline);
    expect(platform.http.requests).toEqual([]);
  });

  it('a song not yet saved is offered but not remembered: no copy of it would need moving', async () => {
    const platform = createTestPlatform();
    // Only the primary is scripted, since an ok answer ends the fetch there.
    platform.http.on(primary, jsonReply({ status: 'success', outcome: 'offered' }));
    expect(await offerSong(platform, profile, { ...song, id: undefined })).toBe(offerTexts.offered);
    expect(rememberedOffers(platform.preferences)).toEqual([]);
  });
});

describe('the remembered offers', () => {
  it('reads anything but a list of entries as none, and skips entries of another shape', () => {
    const platform = createTestPlatform();
    // The first text does not parse; the other two do, but are no arrays.
    for (const stored of ['kein json', '{"song_id":1}', '7']) {
      platform.preferences.set(offeredSongsKey, stored);
      expect(rememberedOffers(platform.preferences)).toEqual([]);
    }
    // The null entry must be skipped without throwing, and the id '3' is dropped because it is a
    // string, not a number.
    platform.preferences.set(offeredSongsKey, JSON.stringify([null, { song_id: '3', fingerprint: 'a' }, { song_id: 4, fingerprint: 'b' }]));
    expect(rememberedOffers(platform.preferences)).toEqual([{ song_id: 4, fingerprint: 'b' }]);
  });

  it('keeps one entry per song, the newest, and forgets the ids it is told to', () => {
    const { preferences } = createTestPlatform();
    rememberOffers(
      preferences,
      [],
      [
        { song_id: 1, fingerprint: 'a' },
        { song_id: 2, fingerprint: 'b' },
      ],
    );
    // The old entry for song 1 is removed and the new one appended, which leaves song 2 with 'b'
    // and then song 1 with 'c'. Forgetting song 2 next leaves only 'c'.
    rememberOffers(preferences, [], [{ song_id: 1, fingerprint: 'c' }]);
    expect(rememberOffers(preferences, [2])).toEqual([{ song_id: 1, fingerprint: 'c' }]);
  });
});
