/*
 * Runs the whole app on a loaded stage with a test platform, whose clock, keyboard and HTTP
 * replies the tests drive by hand. Beyond what is on screen, the tests count how often named
 * components draw, so a wider store subscription can fail them even when the screen looks right.
 * The last group checks when a found update may open its dialog and who gets the keys while one is
 * open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, jsonReply, MemoryPreferences } from '../platform/test-platform';
import { countDraws } from '../ui/test-draw-count';
import { renderOnStage } from './render-on-stage';
import { StageApp } from './StageApp';
import { createLoadedStage, song, type TestStage } from './test-stage';

/**
 * Starts with a stored name and device id and two songs, the first of them on stage. The update
 * tests expect no dialog afterwards, so this start must leave none open.
 */
async function renderApp() {
  const preferences = new MemoryPreferences({ musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' });
  const stage = await createLoadedStage(
    { songs: [song(1, { title: 'Uzun İnce Bir Yoldayım' }), song(2)] },
    createTestPlatform({ preferences }),
  );
  renderOnStage(stage, <StageApp store={stage.store} />);
  return stage;
}

describe('StageApp', () => {
  it('shows the current song on the stage and a toast with its check mark for 3500 ms', async () => {
    const { store, platform } = await renderApp();
    expect(screen.getByRole('heading', { level: 1, name: 'Uzun İnce Bir Yoldayım' })).toBeTruthy();
    act(() => store.getState().showToast('Senkronizasyon tamamlandı'));
    expect(screen.getByRole('status').textContent).toBe('✓Senkronizasyon tamamlandı');
    // The toast's timer runs on the test clock, so the 3500 ms pass at once and without real
    // waiting.
    act(() => platform.clock.advance(3500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('builds only the screen of the active tab, and the stage afresh on return', async () => {
    const { store, platform } = await renderApp();
    act(() => store.getState().setActiveTab('settings'));
    expect(screen.queryByTestId('lyrics-area')).toBeNull();
    // Leaving the stage must also release its key handling, or the arrows would turn pages behind
    // the settings.
    expect(platform.keyboard.listeners).toBe(0);
    act(() => store.getState().setActiveTab('viewer'));
    expect(screen.getByTestId('lyrics-area')).toBeTruthy();
  });
});

describe('one draw per page turn', () => {
  // The button's name changes with the stopwatch, so the pattern accepts both and finds it in
  // either state.
  const startPause = () => screen.getByRole('button', { name: /^(Başlat|Duraklat)$/ });

  it.each([
    ['with auto-scroll and the stopwatch stopped', false],
    ['turning off a running auto-scroll and stopwatch in the same change', true],
  ])('draws the viewer, its header and the footer once %s, and nothing around them', async (_case, running) => {
    const { platform, store } = await renderApp();
    if (running) {
      // Space starts auto-scroll, the click starts the stopwatch, and two seconds take it off
      // 00:00, so the reset checked at the end is a real one.
      act(() => void platform.keyboard.press(' '));
      act(() => startPause().click());
      act(() => platform.clock.advance(2000));
    }
    // The key press sits inside `act`, so all redraws it causes are finished when the counting
    // ends.
    const draws = countDraws(() => act(() => void platform.keyboard.press('ArrowRight')));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Şarkı 2');
    // Exactly one draw each: a second would mean that the page turn reached the component in two
    // separate updates.
    const once = ['StageScreen', 'LyricsViewer', 'ViewerHeader', 'LyricsText', 'StageFooter', 'ElapsedBar', 'ElapsedClock'];
    expect(once.map((name) => draws.get(name))).toEqual(once.map(() => 1));
    // These do not depend on the position in the playlist. The second argument of `expect` puts
    // the component's name into the failure message.
    for (const name of ['StageNavBar', 'NavBar', 'ShownToast', 'DialogLayer']) expect(draws.has(name), name).toBe(false);
    // The auto-scroll button is drawn only when it has to show auto-scroll turned off.
    expect(draws.has('StageControls')).toBe(running);
    // The same end state holds for both rows, whether or not anything was running before.
    expect([store.getState().autoScrolling, screen.getByRole('timer').textContent, startPause().title]).toEqual([false, '00:00', 'Başlat']);
  });

  it('toggles auto-scroll with Space by drawing its controls alone, never the lyrics', async () => {
    const { platform, store } = await renderApp();
    // The first press turns auto-scroll on and the second off; both must cost one draw of the
    // controls.
    for (const on of [true, false]) {
      const draws = countDraws(() => act(() => void platform.keyboard.press(' ')));
      expect(store.getState().autoScrolling).toBe(on);
      expect(screen.getByRole('button', { name: 'Oto Kaydır' }).getAttribute('aria-pressed')).toBe(String(on));
      expect(draws.get('StageControls')).toBe(1);
      for (const name of ['StageScreen', 'LyricsViewer', 'LyricsText', 'ViewerHeader', 'StageFooter'])
        expect(draws.has(name), name).toBe(false);
    }
  });
});

describe('nothing opens over a running stage by itself', () => {
  // Build 4 is newer than the build 3 that the check reports in its address.
  const newer = { status: 'success', latest_build_number: 4, latest_version_name: '1.2.0' };
  // The address carries the current time as `t`, so a reply is found only if it is registered for
  // the very time at which the check runs. The tests therefore do not move the clock between the
  // two.
  const checkUrl = (now: number) => `http://sahne.example/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${now}`;
  const updateButton = () => screen.queryByRole('button', { name: /Güncelleme/ });

  // Each row puts the stage into use in a different way: by the key, as host, or as a client still
  // waiting for approval. The last shows that a pending join already counts.
  it.each<[string, (stage: TestStage) => void]>([
    ['auto-scroll runs', ({ platform }) => void platform.keyboard.press(' ')],
    ['this tablet hosts a live stage', ({ store }) => store.setState({ isHost: true })],
    ['this tablet has joined one', ({ store }) => store.setState({ isClient: true, clientStatus: 'pending' })],
  ])('an update found while %s lights the bar button and opens no dialog; the button opens it', async (_case, run) => {
    const stage = await renderApp();
    const { platform, store } = stage;
    act(() => run(stage));
    platform.http.on(checkUrl(platform.clock.now()), jsonReply(newer));
    await act(() => store.getState().runUpdateCheck());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The update is kept in the store although no dialog opened, which is what lets the button
    // show it later.
    expect(store.getState()).toMatchObject({ hasUpdate: true, updateDialogOpen: false, updateVersionInfo: { version_code: 4 } });
    act(() => updateButton()!.click());
    expect(screen.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
  });

  it('once auto-scroll has stopped, an update found opens the dialog again', async () => {
    const { platform, store } = await renderApp();
    act(() => void platform.keyboard.press(' '));
    // The second Space stops auto-scroll again, so the stage is idle when the check answers.
    act(() => void platform.keyboard.press(' '));
    platform.http.on(checkUrl(platform.clock.now()), jsonReply(newer));
    await act(() => store.getState().runUpdateCheck());
    expect(screen.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
  });

  it('an open dialog takes the keys: the pedal and Space change nothing behind it, Esc from anywhere closes it', async () => {
    const { platform, store } = await renderApp();
    const title = () => screen.getByRole('heading', { level: 1 }).textContent;
    act(() =>
      store.getState().openUpdateModal({
        version_name: '1.2.0',
        version_code: 4,
        apk_url: 'http://sahne.example/a.apk',
        release_notes: '',
        is_critical: 0,
      }),
    );
    for (const key of ['PageDown', 'ArrowRight', ' ']) {
      // Starts as true so that only a real answer from the key press can make the check below
      // pass.
      let consumed = true;
      act(() => void (consumed = platform.keyboard.press(key)));
      // Not consumed means that no handler of the stage claimed the key while the dialog was open.
      expect(consumed, key).toBe(false);
    }
    expect(title()).toBe('Uzun İnce Bir Yoldayım');
    expect(store.getState().autoScrolling).toBe(false);
    // Sent to the body and not to the dialog, since Esc has to work wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same pedal key turns the page once the dialog has gone, so the stage's handling was only
    // held back.
    act(() => void platform.keyboard.press('PageDown'));
    expect(title()).toBe('Şarkı 2');
  });
});
