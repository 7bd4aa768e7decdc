/*
 * Draws the whole settings screen on a test stage and works it through its fields and buttons,
 * checking texts, stored preferences, sent requests and callbacks. `openSettings` prepares the
 * platform, a database with one song and spies for the callbacks. The update check starts as soon
 * as the screen is drawn, so its reply must be scripted before that, and most tests wait for
 * `panelSettled` before going on. Time stands on the platform's clock, which tests advance by hand
 * to end delayed replies and timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  jsonReply,
  MemoryPreferences,
  ScriptedRandom,
  type ScriptedReply,
  type TestPlatform,
} from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { song } from '../shell/test-stage';
import { createTestDatabase } from '../store/test-database';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * A profile already saved, so that the screen opens with a name that needs no random number for
 * its ID.
 */
const named = { musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' };

interface Opening {
  /** What the update script answers at the saved address; offline when left out. */
  script?: ScriptedReply;
  /**
   * Laid over the saved profile when the platform is built here. A test that passes its own
   * `platform` must put its preferences in that one, because these are then not stored.
   */
  stored?: Record<string, string>;
  props?: Partial<SettingsScreenProps>;
  platform?: TestPlatform;
}

/**
 * The address carries the clock's time, so a reply matches if it is scripted at the same clock
 * time as the request. After the clock has been advanced, the address must be built anew.
 */
function checkUrl(platform: TestPlatform, base = 'http://sahne.example') {
  return `${base}/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${platform.clock.now()}`;
}

async function openSettings({
  script,
  stored = {},
  props = {},
  platform = createTestPlatform({ preferences: new MemoryPreferences({ ...named, ...stored }) }),
}: Opening = {}) {
  // Drops one closing slash, as the screen does before it adds the path. With no saved address the
  // value is undefined and the default base applies.
  if (script) platform.http.on(checkUrl(platform, stored.app_server_url?.replace(/\/$/, '')), script);
  else platform.network.connected = false;
  const db = createTestDatabase();
  await db.songs.bulkAdd([song(1, { title: 'Dertli Dolap' })]);
  const callbacks = {
    onSetTheme: vi.fn(),
    onProfileUpdated: vi.fn(),
    onManualSync: vi.fn(),
    onOpenUpdateModal: vi.fn(),
  };
  // The test's own props are spread last, so they win over the defaults and the spies.
  const view = renderOnStage(
    { platform, db },
    <SettingsScreen
      chosenTheme="stage"
      deviceProfile={{ fullName: 'Tuna Sarıkavak', deviceId: 'ID-TUNASARIKAVAK' }}
      isSyncing={false}
      {...callbacks}
      {...props}
    />,
  );
  return { platform, db, view, ...callbacks };
}

/**
 * A function rather than a stored element, so each use looks the panel up in the page as it stands
 * then.
 */
const panel = () => within(screen.getByTestId('update-status'));
/**
 * While a check runs the button has another label, so the lookup throws and `waitFor` tries again.
 * It ends once the button is back under this name and enabled.
 */
const panelSettled = () =>
  vi.waitFor(() => expect(screen.getByRole('button', { name: /Yeni Derleme Kontrol Et/ })).toHaveProperty('disabled', false), {
    interval: 1,
  });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole text in one change event rather than key by key, which matters where a redraw
 * uses up a scripted random number.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe('SettingsScreen', () => {
  it('shows every heading and label, checks at once and, offline, shows build 3 as up to date', async () => {
    await openSettings();
    for (const text of [
      'Ayarlar & Sahne Yönetimi',
      'Tablet kimliği, otomatik güncelleme kontrolü, ekran teması ve yedekleme seçenekleri.',
      'Yüklü: Derleme #3 (v1.1.0)',
      'Otomatik Güncelleme Sistemi',
      'Derleme & Sürüm Denetimi',
      'Müzisyen & Cihaz Profili',
      'Tablet Sahne Kimliği',
      'Diğer tabletlerle sahne ekran paylaşımı yaparken veya başka bir sahneye bağlanırken bu kimlik ile onay istenir.',
      'Oluşan Cihaz Kimliği (ID)',
      'Görünüm ve Kontrast',
      'Sahne Tasarım Teması',
      'Gündüz açık hava konserleri için Aydınlık, gece sahneleri için Koyu veya OLED Saf Siyah temayı seçebilirsiniz.',
      'Merkezi Sunucu',
      'Sunucu Adresi & Veri Yedekleme',
      'MySQL: localhost • Dizin: /var/www/velsaran',
    ]) {
      // `getByText` throws when a text is missing or found twice, so each must appear exactly
      // once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The check is under way from the first paint.
    expect(screen.getByRole('button', { name: 'Denetleniyor...' })).toHaveProperty('disabled', true);
    expect(panel().getByRole('heading').textContent).toBe('Sunucu Derlemesi Kontrol Ediliyor...');
    expect(panel().getByText('Sunucudaki derleme numarası (build number) karşılaştırılıyor.')).toBeTruthy();
    expect(panel().queryByText(/^Sunucu: /)).toBeNull();

    await panelSettled();
    expect(panel().getByRole('heading').textContent).toBe('Uygulamanız En Son Derlemede');
    // Offline there is no number from the server, and the chip shows the tablet's own build 3 in
    // the healthy tone.
    expect(panel().getByText('Sunucu: Derleme #3').dataset.tone).toBe('healthy');
    expect(panel().getByText('Tablet: Derleme #3')).toBeTruthy();
    expect(panel().getByText('İnternet bağlantısı yok (Çevrimdışı Mod).')).toBeTruthy();
    expect(panel().getByTestId('update-status-glyph').dataset.tone).toBe('healthy');
    expect(panel().queryByRole('button')).toBeNull();
  });

  it('offers a newer build: amber chip, the install button opens the dialog, which the check already opened', async () => {
    const { onOpenUpdateModal } = await openSettings({
      script: jsonReply({ status: 'success', latest_build_number: 5, latest_version_name: '1.3.0' }),
    });
    await panelSettled();
    // The reply gives just a number and a name. The download link is built from the server's
    // address, and the notes and the critical mark take their empty values.
    const build5 = {
      version_name: '1.3.0',
      version_code: 5,
      apk_url: 'http://sahne.example/downloads/Velsaran.apk',
      release_notes: '',
      is_critical: 0,
    };
    expect(onOpenUpdateModal.mock.calls).toEqual([[build5]]);
    expect(panel().getByRole('heading').textContent).toBe('Yeni Derleme Mevcut!');
    expect(panel().getByText('Sunucu: Derleme #5').dataset.tone).toBe('warning');
    expect(panel().getByText('Yeni derleme mevcut: Derleme #5 (v1.3.0)!')).toBeTruthy();
    expect(panel().getByTestId('update-status-glyph').dataset.tone).toBe('warning');
    act(() => panel().getByRole('button', { name: "Derleme #5'i Yükle" }).click());
    // The first call came from the check itself, the second from the tap, and both carry the same
    // build.
    expect(onOpenUpdateModal.mock.calls).toEqual([[build5], [build5]]);
  });

  it('shows no server chip for a newest build of 0', async () => {
    // A build number of 0 counts as given, so the version code 9 does not stand in for it. Had 9
    // been used, the screen would offer it as newer than build 3.
    await openSettings({ script: jsonReply({ status: 'success', latest_build_number: 0, latest_version_code: 9 }) });
    await panelSettled();
    expect(panel().getByRole('heading').textContent).toBe('Uygulamanız En Son Derlemede');
    expect(panel().queryByText(/^Sunucu: /)).toBeNull();
    expect(panel().getByText('Uygulamanız en son derlemede (Derleme #3 - v1.1.0).')).toBeTruthy();
  });

  it('checks the saved server while the test and the APK link follow the typed, unsaved address', async () => {
    const stored = { app_server_url: 'http://kayitli.example/' };
    const { platform } = await openSettings({ stored, script: jsonReply({ status: 'success', latest_build_number: 3 }) });
    await panelSettled();
    expect(field('Merkezi API Adresi').value).toBe('http://kayitli.example/');

    type('Merkezi API Adresi', 'http://yeni.example:8080/');
    const link = screen.getByRole('link', { name: /Doğrudan APK İndir \(\.apk\)/ });
    // The closing slash of the typed address is dropped before the path is joined, so no double
    // slash appears.
    expect(link.getAttribute('href')).toBe('http://yeni.example:8080/downloads/Velsaran.apk');
    act(() => link.click());
    expect(platform.addresses.openedOutside).toEqual(['http://yeni.example:8080/downloads/Velsaran.apk']);

    // The tap repeats the check, still at the saved address.
    platform.http.on(checkUrl(platform, 'http://kayitli.example'), {
      status: 200,
      headAfter: 100,
      body: JSON.stringify({ status: 'success', latest_build_number: 3 }),
    });
    await act(async () => screen.getByRole('button', { name: /Yeni Derleme Kontrol Et/ }).click());
    expect(screen.getByRole('button', { name: 'Denetleniyor...' })).toHaveProperty('disabled', true);
    expect(panel().getByRole('heading').textContent).toBe('Sunucu Derlemesi Kontrol Ediliyor...');
    act(() => platform.clock.advance(100));
    await panelSettled();

    // The clock has moved by 100 since the check, so the time in this address is read afresh. The
    // typed address is used here, although it was never saved.
    platform.http.on(`http://yeni.example:8080/api/sync.php?t=${platform.clock.now()}`, { status: 200, headAfter: 50 });
    act(() => screen.getByRole('button', { name: 'Bağlantıyı Test Et' }).click());
    expect(screen.getByRole('button', { name: 'Test Ediliyor...' })).toHaveProperty('disabled', true);
    act(() => platform.clock.advance(50));
    const message = await screen.findByText('Bağlantı Başarılı! Sunucu yanıt veriyor.');
    expect(message.dataset.state).toBe('passed');
    // The order tells the requests apart: the check on opening, the repeated check, then the
    // connection test.
    expect(platform.http.requests.map((request) => new URL(request.url).host)).toEqual([
      'kayitli.example',
      'kayitli.example',
      'yeni.example:8080',
    ]);
    // Typing, testing and opening the link leave the saved address as it was, because saving takes
    // the button.
    expect(platform.preferences.get('app_server_url')).toBe('http://kayitli.example/');
    expect(platform.http.unusedReplies).toEqual([]);
  });

  it('shows a failed test in red and offers no APK link for an address that is not a web address', async () => {
    const { platform } = await openSettings();
    // No script was given, so the network is marked as disconnected, yet the connection test still
    // sends its request and shows the answer.
    platform.http.on(`http://sahne.example/api/sync.php?t=${platform.clock.now()}`, { status: 500 });
    act(() => screen.getByRole('button', { name: 'Bağlantıyı Test Et' }).click());
    expect((await screen.findByText('Sunucu Hatası: HTTP 500')).dataset.state).toBe('failed');

    type('Merkezi API Adresi', 'javascript:alert(1)');
    expect(screen.queryByRole('link')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Bağlantıyı Test Et' }).click());
    expect((await screen.findByText('Bağlantı Başarısız: Adres http:// veya https:// ile başlamalı')).dataset.state).toBe('failed');
    // The one request is the first connection test. The offline update check sent nothing, and the
    // address with another scheme was refused before any request.
    expect(platform.http.requests).toHaveLength(1);
  });

  it('saves the trimmed name with its new ID and the trimmed address together; the mark goes after 2500 ms', async () => {
    const { platform, onProfileUpdated } = await openSettings();
    await panelSettled();
    type('İsim ve Soyisminiz', '  Gül Bahçesi ');
    // The preview already ignores the outer spaces and folds the Turkish letters, so ü and ç
    // become U and C. The save below must hand over this same ID.
    expect(screen.getByTestId('settings-device-id').textContent).toBe('ID-GULBAHCESI-K7M3');
    type('Merkezi API Adresi', '  http://grup.example:8080/  ');
    // Looked up once and used to the end: the button stays the same element while its text gives
    // way to the mark and comes back.
    const save = screen.getByRole('button', { name: 'Kaydet' });
    act(() => save.click());
    expect(onProfileUpdated.mock.calls).toEqual([[{ fullName: 'Gül Bahçesi', deviceId: 'ID-GULBAHCESI-K7M3' }]]);
    expect(Object.fromEntries(platform.preferences.values)).toMatchObject({
      musician_fullname: 'Gül Bahçesi',
      musician_device_id: 'ID-GULBAHCESI-K7M3',
      app_server_url: 'http://grup.example:8080/',
    });
    // The fields keep what was typed.
    expect(field('İsim ve Soyisminiz').value).toBe('  Gül Bahçesi ');
    expect(within(save).getByTestId('saved-mark')).toBeTruthy();
    expect(save.textContent).toBe('');

    // Leaves 500 ms of the first save's 2500, so the second save falls while the mark still shows.
    act(() => platform.clock.advance(2000));
    type('Merkezi API Adresi', '');
    act(() => save.click());
    // An emptied address is stored as empty text, not replaced by the default. The default is
    // filled in when the screen is opened again.
    expect(platform.preferences.get('app_server_url')).toBe('');
    // The first save's timer still ends the mark, early for the second save.
    act(() => platform.clock.advance(500));
    expect(save.textContent).toBe('Kaydet');
    // The second save came at 2000, so its own timer is due at 4500. The clock now goes from 2500
    // to 4500, after which no timer may be left.
    act(() => platform.clock.advance(2000));
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('stores nothing, neither name nor address, for a blank name', async () => {
    // A blank name draws a random number at each redraw: one when the name is blanked and one when
    // the address is typed. The saved name drawn first needs none.
    const platform = createTestPlatform({ preferences: new MemoryPreferences(named), random: new ScriptedRandom([1000, 9999]) });
    const { onProfileUpdated } = await openSettings({ platform });
    await panelSettled();
    // Taken after the check has settled, so that any later difference could come only from the
    // typing and the tap on save.
    const before = Object.fromEntries(platform.preferences.values);
    type('İsim ve Soyisminiz', '   ');
    type('Merkezi API Adresi', 'http://baska.example');
    act(() => screen.getByRole('button', { name: 'Kaydet' }).click());
    expect(onProfileUpdated).not.toHaveBeenCalled();
    expect(Object.fromEntries(platform.preferences.values)).toEqual(before);
    expect(screen.queryByTestId('saved-mark')).toBeNull();
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('previews the random form for a name without letters or digits, drawn anew at each redraw', async () => {
    // The saved name uses neither number. The first typed text takes 4821 and the second 1007,
    // which shows that the preview keeps no earlier draw.
    const platform = createTestPlatform({ preferences: new MemoryPreferences(named), random: new ScriptedRandom([4821, 1007]) });
    await openSettings({ platform });
    await panelSettled();
    type('İsim ve Soyisminiz', '—!');
    expect(screen.getByTestId('settings-device-id').textContent).toBe('ID-TABLET-4821');
    type('İsim ve Soyisminiz', '—!?');
    expect(screen.getByTestId('settings-device-id').textContent).toBe('ID-TABLET-1007');
  });

  it('shows the stored address exactly as stored, and the default address when nothing is stored', async () => {
    const first = await openSettings({ stored: { app_server_url: 'http://sahen.example//' } });
    expect(field('Merkezi API Adresi').value).toBe('http://sahen.example//');
    expect(field('Merkezi API Adresi').className).toContain('font-mono');
    expect(field('Merkezi API Adresi').placeholder).toBe('');
    await panelSettled();
    // `screen` searches the whole page, so with two screens drawn at once the label would be found
    // twice and the lookup would throw.
    first.view.unmount();
    // An empty stored address counts as none: the field holds the default as its value, not as a
    // placeholder.
    await openSettings({ stored: { app_server_url: '' } });
    expect(field('Merkezi API Adresi').value).toBe('http://sahne.example');
    await panelSettled();
  });

  it('rings the current theme and hands a tapped theme over', async () => {
    const { onSetTheme } = await openSettings({ props: { chosenTheme: 'oled' } });
    await panelSettled();
    // Matches part of the name, because a button's accessible name can hold more text than its
    // title.
    const cards = ['Koyu Sahne', 'Aydınlık Tasarım', 'OLED Saf Siyah'].map((title) =>
      screen.getByRole('button', { name: new RegExp(title) }),
    );
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(within(cards[2]!).getByTestId('current-theme-mark')).toBeTruthy();
    for (const caption of ['Göz yormayan derin zemin', 'Açık hava & yüksek ışık modu', 'Maksimum pil & zifiri karanlık']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    act(() => cards[1]!.click());
    // Tapping hands over the theme's key, not its Turkish title, and the ring follows the
    // `chosenTheme` prop.
    expect(onSetTheme.mock.calls).toEqual([['light']]);
  });

  it('starts a sync unless one runs, and offers the whole repertoire as a backup file', async () => {
    const { platform, view, onManualSync } = await openSettings({ props: { isSyncing: true } });
    await panelSettled();
    const sync = screen.getByRole('button', { name: 'Repertuvarı Sunucudan Senkronize Et' });
    expect(sync).toHaveProperty('disabled', true);
    expect(sync.querySelector('.glyph')?.getAttribute('class')).toContain('animate-spin');
    view.unmount();

    // Opens a second screen on the same platform but with a fresh database, which holds the same
    // single song.
    await openSettings({ platform });
    act(() => screen.getByRole('button', { name: 'Repertuvarı Sunucudan Senkronize Et' }).click());
    expect(onManualSync).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Tüm Şarkı ve Akışları JSON Yedekle' }).click());
    // The backup is built from the database, which is read asynchronously, so the file appears
    // some time after the tap.
    await vi.waitFor(() => expect(platform.download.files).toHaveLength(1), { interval: 1 });
    const [file] = platform.download.files;
    expect(file!.fileName).toBe('velsaran-repertuvar-yedek-2026-12-23.json');
    expect(JSON.parse(file!.text).songs.map((saved: { title: string }) => saved.title)).toEqual(['Dertli Dolap']);
    // Lets the second screen's check finish, so that no state change arrives after the test has
    // ended.
    await panelSettled();
  });
});
