/*
 * Runs the store's offer action against a scripted server whose response head is held back 100 ms
 * on the fake clock. A second call made meanwhile finds the first in flight, and the single
 * recorded request proves that it sent nothing.
 */
import { expect, it } from 'vitest';
import { jsonReply } from '../platform/test-platform';
import { createLoadedStage, song } from '../shell/test-stage';
import { offerTexts } from './offers';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

it("sends one offer at a time under the musician's profile, and tells the outcome as a toast", async () => {
  const { platform, store } = await createLoadedStage({ songs: [song(1)] });
  platform.http.on('http://sahne.example/api/song_offers', { ...jsonReply({ status: 'success', outcome: 'offered' }), headAfter: 100 });
  const offering = store.getState().offerSong(song(1));
  expect(store.getState().isOffering).toBe(true);
  await store.getState().offerSong(song(1));
  // The first call awaits the connectivity check before it sends, so the request must be out
  // before the clock moves.
  await settle();
  platform.clock.advance(100);
  await offering;
  expect(store.getState()).toMatchObject({ isOffering: false, toastMessage: offerTexts.offered });
  expect(platform.http.requests).toHaveLength(1);
  const { device_id, device_name } = JSON.parse(platform.http.requests[0]!.body ?? '') as Record<string, string>;
  expect({ device_id, device_name }).toEqual({
    device_id: store.getState().deviceProfile.deviceId,
    device_name: store.getState().deviceProfile.fullName,
  });
});
