/*
 * Runs the settings tab inside the whole app, where the screen, the store, the dialog and the
 * preferences meet. The tests open and leave the tab by its buttons, script the server's replies
 * by exact url and move the clock by hand. They cover when a found update opens the dialog, what
 * becomes of answers that arrive after the tab was left, and how a new name or theme reaches the
 * store.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createTestPlatform, jsonReply, MemoryPreferences, type TestPlatform } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';

/**
 * Name and device id are stored before the stage is created, so the app starts with them in place.
 */
async function appOn(platform: TestPlatform = createTestPlatform()) {
  platform.preferences.set('musician_fullname', 'Tuna Sarıkavak');
  platform.preferences.set('musician_device_id', 'ID-TUNASARIKAVAK');
  const stage = await createLoadedStage({ songs: [song(1)] }, platform);
  renderOnStage(stage, <StageApp store={stage.store} />);
  return stage;
}

const tab = (name: string) => act(() => screen.getByRole('button', { name }).click());
/**
 * The time is part of the url, so the reply must be scripted at the same clock reading at which
 * the tab is opened; advancing the clock in between would leave it unmatched.
 */
const checkUrl = (platform: TestPlatform) =>
  `http://sahne.example/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${platform.clock.now()}`;
const build4Reply = { status: 'success', latest_build_number: 4, latest_version_name: '1.2.0' };
const build4 = jsonReply(build4Reply);

it('opens the update dialog at every opening of the tab while a newer build is on offer', async () => {
  const { platform, store } = await appOn(createTestPlatform({ preferences: new MemoryPreferences() }));
  // Two replies for two openings: each opening runs a check of its own, and the empty
  // unusedReplies at the end shows that both were taken.
  platform.http.on(checkUrl(platform), build4, build4);
  tab('Ayarlar');
  expect(await screen.findByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
  // The dialog opened straight from the check; hasUpdate, which goes with the bar button in the
  // next test, stays untouched.
  expect(store.getState().hasUpdate).toBe(false);
  act(() => screen.getByRole('button', { name: 'Daha Sonra' }).click());

  tab('Sahne');
  tab('Ayarlar');
  expect(await screen.findByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
  expect(platform.http.unusedReplies).toEqual([]);
});

it("while a live role is held, the screen's own check lights the bar button instead of opening the dialog", async () => {
  const { platform, store } = await appOn(createTestPlatform({ preferences: new MemoryPreferences() }));
  // Holding the host role is what turns the finding away from the dialog.
  act(() => store.setState({ isHost: true }));
  platform.http.on(checkUrl(platform), build4);
  tab('Ayarlar');
  // Waiting for the install button makes sure the check has ended, so the missing dialog below is
  // not merely one that has yet to open.
  expect(await screen.findByRole('button', { name: "Derleme #4'i Yükle" })).toBeTruthy();
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(store.getState()).toMatchObject({ hasUpdate: true, updateDialogOpen: false });
});

it('a check that ends after the tab was left still opens the dialog, and nothing of it shows at the next opening', async () => {
  const { platform } = await appOn();
  // Held back for 1000 ms, so the tab can be left while the check is still under way.
  platform.http.on(checkUrl(platform), { status: 200, body: JSON.stringify(build4Reply), headAfter: 1000 });
  // The first opening's connection test also ends late.
  tab('Ayarlar');
  platform.http.on(`http://sahne.example/api/sync.php?t=${platform.clock.now()}`, { status: 200, headAfter: 1000 });
  await act(async () => screen.getByRole('button', { name: 'Bağlantıyı Test Et' }).click());
  tab('Sahne');

  // Set before the second opening, so its own check ends with the offline message and cannot be
  // mistaken for the first one's answer.
  platform.network.connected = false;
  tab('Ayarlar');
  // Delivers both late answers of the first opening, the update check and the connection test,
  // while the second opening is on screen.
  await act(async () => platform.clock.advance(1000));
  expect(await screen.findByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
  act(() => screen.getByRole('button', { name: 'Daha Sonra' }).click());
  // This opening shows its own offline check and no test message.
  await vi.waitFor(() => expect(screen.getByText('İnternet bağlantısı yok (Çevrimdışı Mod).')).toBeTruthy(), { interval: 1 });
  expect(screen.queryByText(/Bağlantı Başarılı/)).toBeNull();
  // The busy state belonged to the earlier opening as well, so the button can be pressed here.
  expect(screen.getByRole('button', { name: 'Bağlantıyı Test Et' })).toHaveProperty('disabled', false);
});

it('renames the tablet for the whole app and switches the theme from the settings tab', async () => {
  const platform = createTestPlatform();
  // Offline, the check at opening needs no scripted reply.
  platform.network.connected = false;
  const { store } = await appOn(platform);
  tab('Ayarlar');
  fireEvent.change(screen.getByLabelText('İsim ve Soyisminiz'), { target: { value: 'Dağ Yolu 2' } });
  act(() => screen.getByRole('button', { name: 'Kaydet' }).click());
  // Renaming also makes a new device id from the name: "Dağ Yolu 2" gives DAGYOLU2, in capitals,
  // without blanks and with a plain G.
  expect(store.getState().deviceProfile).toEqual({ fullName: 'Dağ Yolu 2', deviceId: 'ID-DAGYOLU2-K7M3' });

  act(() => screen.getByRole('button', { name: /^Aydınlık Tasarım ?Açık hava/ }).click());
  // A theme change must reach three places: the store, the stored preference and the page itself.
  expect([store.getState().theme, platform.preferences.get('stage_theme_mode'), platform.pageTheme.theme]).toEqual([
    'light',
    'light',
    'light',
  ]);
  expect(screen.getByRole('button', { name: /^Aydınlık Tasarım ?Açık hava/ }).getAttribute('aria-pressed')).toBe('true');
  // Lets the check begun at opening finish before the test ends. An offline result carries no
  // offer, hence this heading.
  await vi.waitFor(() => expect(screen.getByText('Uygulamanız En Son Derlemede')).toBeTruthy(), { interval: 1 });
});
