/*
 * Drives the mounted app over a test platform with a hand-moved clock and scripted HTTP replies.
 * Advancing the clock fires the start-up timer, whose sync and update check run side by side, so
 * the toast and the dialog are awaited separately. Dismissing the dialog leaves the update
 * reachable from its titled button, and unmounting removes the network listeners.
 */
import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createTestPlatform, jsonReply, MemoryPreferences } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';

it('syncs and offers a newer build 1500 ms after start; the nav bar reopens the dialog; unmounting ends the schedule', async () => {
  const preferences = new MemoryPreferences({ musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' });
  const stage = await createLoadedStage({ songs: [song(1)] }, createTestPlatform({ preferences }));
  const { platform, store } = stage;
  // The check's URL carries the clock time at which it is sent. The clock moves only by the 1500
  // ms advanced below, so that time is known before rendering and the reply can be registered
  // under the exact URL.
  const now = platform.clock.now() + 1500;
  platform.http
    .on('http://sahne.example/api/sync.php', jsonReply({ status: 'success', songs: [song(2, { title: 'Sunucudan gelen' })] }))
    .on(
      `http://sahne.example/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${now}`,
      jsonReply({ status: 'success', latest_build_number: 4 }),
    );
  const view = renderOnStage(stage, <StageApp store={store} />);

  act(() => platform.clock.advance(1500));
  await vi.waitFor(() => expect(screen.getByRole('status').textContent).toContain('Senkronizasyon başarılı. 1 parça güncellendi.'), {
    interval: 1,
    timeout: 10_000,
  });
  await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Derleme #4 (v1.1.0)' })).toBeTruthy(), {
    interval: 1,
    timeout: 10_000,
  });
  expect(store.getState().songs.map((stored) => stored.title)).toEqual(['Şarkı 1', 'Sunucudan gelen']);

  act(() => screen.getByRole('button', { name: 'Daha Sonra' }).click());
  expect(screen.queryByRole('dialog')).toBeNull();
  act(() => screen.getByTitle('Yeni APK Güncellemesi!').click());
  expect(screen.getByRole('dialog', { name: 'Derleme #4 (v1.1.0)' })).toBeTruthy();

  view.unmount();
  expect(platform.network.listeners).toBe(0);
}, 20_000);
