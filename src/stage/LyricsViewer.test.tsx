/*
 * Checks the lyrics viewer through what is on the screen, what reaches the preferences and which
 * handlers are called. Each test renders it over a test platform whose clock, display frames and
 * keyboard are driven by hand, so auto-scroll moves only when a test runs frames. Scroll tests
 * first render, then give the lyrics area its measures, then start auto-scroll and compare the
 * position with the distance the speed should have covered. At speed n that is n × 30 px a second,
 * so the starting 2x moves 1 px in a 60 Hz frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryPreferences, type TestPlatform } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import type { Song } from '../store/types';
import { PlatformProvider } from '../ui/PlatformContext';
import { LyricsViewer, type LyricsViewerProps } from './LyricsViewer';

/**
 * Given props win over the defaults and the spies. The platform is reused on every rerender, so
 * stored preferences and key listeners carry over as they would in a running app.
 */
function renderViewer(props: Partial<LyricsViewerProps> = {}, platform: TestPlatform = createTestPlatform()) {
  const handlers = { onNext: vi.fn(), onPrevious: vi.fn(), onToggleFullscreen: vi.fn(), onToggleTheme: vi.fn() };
  const all = { song: song(1), hasNext: true, hasPrevious: true, ...handlers, ...props };
  const view = render(
    <PlatformProvider platform={platform}>
      <LyricsViewer {...all} />
    </PlatformProvider>,
  );
  // Merges over the props of the first render, not of the previous rerender: a prop passed to one
  // rerender is back at its first value in the next unless it is passed again.
  const rerender = (next: Partial<LyricsViewerProps>) =>
    view.rerender(
      <PlatformProvider platform={platform}>
        <LyricsViewer {...all} {...next} />
      </PlatformProvider>,
    );
  return { ...handlers, platform, rerender, unmount: view.unmount };
}

/** Gives the lyrics area the metrics jsdom lacks, and records what is written to it. */
function scrollMetrics(initialContent: number, visible: number) {
  // Throws when no song is shown and the area is absent, so call it after rendering one. The
  // measures belong to this one element.
  const area = screen.getByTestId('lyrics-area');
  let top = 0;
  let content = initialContent;
  // Only records the call and leaves `top` alone; a test that needs a smooth scroll under way sets
  // the position itself.
  const scrollTo = vi.fn();
  Object.defineProperties(area, {
    scrollHeight: { configurable: true, get: () => content },
    clientHeight: { configurable: true, get: () => visible },
    scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = value) },
    scrollTo: { configurable: true, value: scrollTo },
  });
  return {
    get top() {
      return top;
    },
    set top(value: number) {
      top = value;
    },
    get content() {
      return content;
    },
    set content(value: number) {
      content = value;
    },
    scrollTo,
  };
}

/** Display frames at the given rate, with the time between them passing on the fake clock. */
function frames(platform: TestPlatform, count: number, hertz = 60) {
  act(() => {
    for (let frame = 0; frame < count; frame++) {
      // Time has to pass before the frame runs, or the frame would see no time gone by and have no
      // distance to cover.
      platform.clock.advance(1000 / hertz);
      platform.clock.frame();
    }
  });
}

// Named by its visible label; the longer text is its tooltip.
const autoScrollButton = () => screen.getByRole('button', { name: 'Oto Kaydır' });

describe('LyricsViewer', () => {
  it('shows the empty state alone when there is no song', () => {
    renderViewer({ song: null });
    expect(screen.getByRole('heading', { name: 'Repertuvardan Bir Şarkı Seçin' })).toBeTruthy();
    expect(
      screen.getByText(
        'Akışlar sekmesinden bir repertuvar başlatabilir veya tüm şarkılar listesinden istediğiniz deyiş veya türküyü seçebilirsiniz.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the header with flow badge, artist, key, tempo and note toggle', () => {
    const full = song(3, { title: 'Uzun İnce', artist: 'Âşık Veysel', key_note: 'Hüseyni / Re', bpm: 95, notes: 'Yavaş başla.' });
    const { rerender } = renderViewer({ song: full, flowTitle: 'Konser', currentIndex: 2, totalSongs: 9 });
    const flowBadge = () => screen.getByText('Konser').parentElement?.textContent;
    // `currentIndex` counts from 0, so index 2 of 9 songs reads 3/9.
    expect(flowBadge()).toBe('Konser (3/9)');
    rerender({ outsideFlow: true });
    expect(flowBadge()).toBe('Konser (Akış dışı)');
    expect(screen.getByText('Âşık Veysel')).toBeTruthy();
    expect(screen.getByText('Hüseyni / Re')).toBeTruthy();
    expect(screen.getByText('95 BPM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sahne Notu' }));
    expect(screen.getByText('Sahne & İcra Notu:')).toBeTruthy();
    expect(screen.getByText('Yavaş başla.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    expect(screen.queryByText('Sahne & İcra Notu:')).toBeNull();
  });

  it.each([0, undefined])('shows no tempo badge for bpm %j, and no badge or note button for empty fields', (bpm) => {
    renderViewer({ song: song(1, { bpm, key_note: '', notes: '' }), flowTitle: '' });
    expect(screen.queryByText(/BPM/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sahne Notu' })).toBeNull();
    // With an empty flow title the badge must be gone altogether, not left showing an index of 0
    // and a total of 0.
    expect(screen.queryByText(/\(1\/0\)/)).toBeNull();
  });

  it('keeps the note banner open across songs without notes', () => {
    const { rerender } = renderViewer({ song: song(1, { notes: 'Bir' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Sahne Notu' }));
    rerender({ song: song(2, { notes: '' }) });
    expect(screen.queryByRole('button', { name: 'Sahne Notu' })).toBeNull();
    expect(screen.queryByText('Sahne & İcra Notu:')).toBeNull();
    // No second click on the note button: the banner's open state has outlived the song that had
    // nothing to show in it.
    rerender({ song: song(3, { notes: 'Üç' }) });
    expect(screen.getByText('Üç')).toBeTruthy();
  });

  it('clamps the font size to 16..48 and stores every change', () => {
    // Stored before rendering, because the viewer takes its starting size from here; two taps up
    // from 46 must end at 48.
    const preferences = new MemoryPreferences({ lyrics_font_size: '46' });
    renderViewer({}, createTestPlatform({ preferences }));
    const bigger = screen.getByRole('button', { name: 'Yazıyı Büyüt' });
    fireEvent.click(bigger);
    fireEvent.click(bigger);
    expect(screen.getByText('48px')).toBeTruthy();
    expect(preferences.get('lyrics_font_size')).toBe('48');
    // These twenty taps have to cover the 32 px from 48 down to 16, and any left over must be held
    // at 16.
    for (let i = 0; i < 20; i++) fireEvent.click(screen.getByRole('button', { name: 'Yazıyı Küçült' }));
    expect(screen.getByText('16px')).toBeTruthy();
    expect(preferences.get('lyrics_font_size')).toBe('16');
  });

  it('starts at 26px and writes it when built', () => {
    const { platform } = renderViewer();
    expect(screen.getByText('26px')).toBeTruthy();
    // Written without a tap, so a stage snapshot taken afterwards records '26' as its font size
    // rather than null.
    expect(platform.preferences.get('lyrics_font_size')).toBe('26');
  });

  it.each([
    [2, 60],
    [2, 120],
    [5, 60],
    [5, 90],
    [5, 120],
  ])('auto-scrolls %i× at the pace of half a pixel a 60 Hz frame, on a %i Hz screen too', (speed, hertz) => {
    const { platform } = renderViewer();
    // Leaves 4600 px to scroll, far more than the 150 px of the fastest case, so the end cannot
    // cut the measurement short.
    const area = scrollMetrics(5000, 400);
    expect(autoScrollButton().title).toBe('Otomatik Kaydırma (Boşluk Tuşu)');
    fireEvent.click(autoScrollButton());
    const faster = screen.getByRole('button', { name: 'Hızı Arttır' });
    // Auto-scroll starts at 2x, so speed 5 takes three taps and speed 2 none.
    for (let value = 2; value < speed; value++) fireEvent.click(faster);
    expect(screen.getByText(`${speed}x`)).toBeTruthy();
    // As many frames as the screen shows in a second, so every case runs for one second: 2x must
    // cover 60 px and 5x 150 px, whatever the rate.
    frames(platform, hertz, hertz);
    expect(area.top).toBeCloseTo(speed * 30, 2);
  });

  it("steps through the speeds to the song's own pace and back, held at both ends", () => {
    renderViewer();
    fireEvent.click(autoScrollButton());
    const step = (name: 'Hızı Arttır' | 'Hızı Azalt', times: number) => {
      for (let tap = 0; tap < times; tap++) fireEvent.click(screen.getByRole('button', { name }));
    };
    step('Hızı Arttır', 3);
    expect(screen.getByText('5x')).toBeTruthy();
    // The first tap goes from 5x to "Süre" and the second is held there. The single tap back must
    // then show 5x, which proves the held tap was not counted.
    step('Hızı Arttır', 2);
    expect(screen.getByText('Süre')).toBeTruthy();
    step('Hızı Azalt', 1);
    expect(screen.getByText('5x')).toBeTruthy();
    // Four taps lead from 5x down to 1x; the other five must change nothing.
    step('Hızı Azalt', 9);
    expect(screen.getByText('1x')).toBeTruthy();
  });

  it.each([
    ['a song of 300 s', 300, null],
    ['a song without a duration, as 240 s', undefined, null],
    ['a song of 300 s whose font grows a third of the way', 300, 100],
  ])('at "Süre" reaches the end of %s at its duration', (_case, duration, fontChangeAt) => {
    // An explicit undefined overrides the 240 that `song` fills in, so the second case really has
    // no duration and the viewer has to supply its own.
    const { platform } = renderViewer({ song: song(1, { duration }) });
    // 2405 px of lyrics in a 400 px area leave 2005 px to scroll, and stopping within 5 px of the
    // end makes 2000 enough.
    const area = scrollMetrics(2405, 400);
    fireEvent.click(autoScrollButton());
    // Four taps from 2x: 3x, 4x, 5x and then "Süre".
    for (let tap = 0; tap < 4; tap++) fireEvent.click(screen.getByRole('button', { name: 'Hızı Arttır' }));
    const seconds = duration ?? 240;
    if (fontChangeAt !== null) {
      frames(platform, fontChangeAt * 60);
      fireEvent.click(screen.getByRole('button', { name: 'Yazıyı Büyüt' }));
      // After 100 of the 300 s the end moves from 2005 to 3205 px. The pace set at the start would
      // come too late, so it has to follow the new height and the time left.
      area.content = 3605; // the same lyrics laid out larger
    }
    // Stops one second short of the duration, where auto-scroll must still be running; the two
    // seconds after it cross the end. For 300 s without a font change that is 299 × 60 = 17940
    // frames, then 120.
    frames(platform, (seconds - (fontChangeAt ?? 0) - 1) * 60);
    expect(screen.getByRole('button', { name: 'Hızı Arttır' })).toBeTruthy();
    frames(platform, 2 * 60);
    expect(screen.queryByRole('button', { name: 'Hızı Arttır' })).toBeNull();
    expect(area.top).toBeGreaterThanOrEqual(area.content - 400 - 5);
  });

  it('takes a long pause between frames as a pause, not as a jump', () => {
    const { platform } = renderViewer();
    const area = scrollMetrics(100_000, 400);
    fireEvent.click(autoScrollButton());
    act(() => {
      // A full minute at 2x would be 3600 px. The bound below allows less than one second's worth,
      // and the tall content makes sure the end is not what holds the position back.
      platform.clock.advance(60_000);
      platform.clock.frame();
    });
    expect(area.top).toBeLessThan(60);
  });

  it('stops within 5 px of the end, and at once when the lyrics fit', () => {
    const { platform } = renderViewer();
    const area = scrollMetrics(410, 400);
    // The furthest position is 410 − 400 = 10, so the end counts as reached from 5. Starting at 3,
    // the first frame gives 4 and goes on, the second gives 5 and stops.
    area.top = 3;
    fireEvent.click(autoScrollButton());
    frames(platform, 1);
    expect(area.top).toBeCloseTo(4, 2);
    frames(platform, 1);
    expect(area.top).toBeCloseTo(5, 2);
    expect(screen.queryByRole('button', { name: 'Hızı Arttır' })).toBeNull();
    // A stopped auto-scroll must not ask for another frame, or it would keep the display loop
    // running for nothing.
    expect(platform.clock.pendingFrames).toBe(0);
  });

  it('goes on from a hand scroll', () => {
    const { platform } = renderViewer();
    const area = scrollMetrics(2000, 400);
    fireEvent.click(autoScrollButton());
    frames(platform, 1);
    area.top = 300;
    frames(platform, 1);
    // One pixel on from the hand-set 300; a position remembered from the frame before would have
    // given 2.
    expect(area.top).toBeCloseTo(301, 2);
  });

  it('returns to the top and stops auto-scroll on a new song, not on the same song again', () => {
    const { rerender, platform } = renderViewer({ song: song(1) });
    const area = scrollMetrics(2000, 400);
    fireEvent.click(autoScrollButton());
    // A new object with the same id, as after an edit: the song is told apart by id, so the scroll
    // goes on and the position is kept.
    rerender({ song: { ...song(1), title: 'Aynı şarkı' } });
    frames(platform, 1);
    expect(area.top).toBeCloseTo(1, 2);
    expect(area.scrollTo).not.toHaveBeenCalled();

    rerender({ song: song(2) });
    expect(area.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(screen.queryByRole('button', { name: 'Hızı Azalt' })).toBeNull();
    expect(platform.clock.pendingFrames).toBe(0);
  });

  it('scrolls back only from a scrolled position: a hand scroll returns, the top stays as it is', () => {
    const { rerender } = renderViewer({ song: song(1) });
    const area = scrollMetrics(2000, 400);
    rerender({ song: song(2) });
    // The area was still at 0, so there is nothing to return from. Only the move to song 3, made
    // from 640, may call `scrollTo`.
    expect(area.scrollTo).not.toHaveBeenCalled();
    area.top = 640;
    rerender({ song: song(3) });
    expect(area.scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 0, behavior: 'smooth' });
  });

  it('starts auto-scroll from the top when Space comes during the return after a song change', () => {
    const { rerender, platform } = renderViewer({ song: song(1) });
    const area = scrollMetrics(2000, 400);
    area.top = 900;
    rerender({ song: song(2) });
    area.top = 457; // the smooth return, part of the way up
    // `void` drops the boolean that `press` returns, as `act` wants its callback to return nothing
    // or a promise.
    act(() => void platform.keyboard.press(' '));
    frames(platform, 1);
    // Counted from 0, not from the 457 the return had got to, which would have given 458.
    expect(area.top).toBeCloseTo(1, 2);
  });

  it.each<[string, Partial<LyricsViewerProps>, boolean, 'onNext' | 'onPrevious' | null]>([
    ['ArrowRight', {}, true, 'onNext'],
    ['PageDown', {}, true, 'onNext'],
    ['ArrowLeft', {}, true, 'onPrevious'],
    ['PageUp', {}, true, 'onPrevious'],
    ['ArrowRight', { hasNext: false }, false, null],
    ['PageUp', { hasPrevious: false }, false, null],
  ])('%s with %j: consumed %s, calls %s', (key, props, consumed, handler) => {
    const handlers = renderViewer(props);
    // `press` tells whether the viewer consumed the key. An arrow with no song to go to is left
    // unconsumed.
    expect(handlers.platform.keyboard.press(key)).toBe(consumed);
    // Both handlers are checked every time, so a key that moves the wrong way, or both ways, fails
    // too.
    for (const name of ['onNext', 'onPrevious'] as const) {
      expect(handlers[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    }
  });

  it('toggles auto-scroll with Space and fullscreen with F in either case, without consuming F', () => {
    const { platform, onToggleFullscreen } = renderViewer();
    let consumed = false;
    act(() => void (consumed = platform.keyboard.press(' ')));
    expect(consumed).toBe(true);
    expect(screen.getByText('2x')).toBeTruthy();
    // F does its work but reports false, unlike Space, which is consumed.
    expect(platform.keyboard.press('f')).toBe(false);
    expect(platform.keyboard.press('F')).toBe(false);
    expect(onToggleFullscreen).toHaveBeenCalledTimes(2);
  });

  // A held key's repeats are still consumed for the page keys and Space, though they do nothing,
  // so holding a pedal turns one page. With a modifier no key is consumed.
  it.each([
    ['ArrowRight', { repeat: true }, true],
    ['PageUp', { repeat: true }, true],
    [' ', { repeat: true }, true],
    ['f', { repeat: true }, false],
    ['f', { withModifier: true }, false],
    ['ArrowRight', { withModifier: true }, false],
    [' ', { withModifier: true }, false],
  ])('%j with %j changes nothing; consumed %s', (key, how, consumed) => {
    const { platform, onNext, onPrevious, onToggleFullscreen } = renderViewer();
    let result = false;
    act(() => void (result = platform.keyboard.press(key, false, how)));
    expect(result).toBe(consumed);
    // The speed label shows only while auto-scroll runs, so its absence means Space did not start
    // it.
    expect(screen.queryByText('2x')).toBeNull();
    expect([onNext, onPrevious, onToggleFullscreen].map((handler) => handler.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('ignores key presses aimed at text inputs, and stops listening when gone', () => {
    const { platform, onNext, onToggleFullscreen, unmount } = renderViewer();
    // The second argument marks the press as aimed at a text input; there even Space and the
    // arrows must be left to the field.
    for (const key of ['ArrowRight', ' ', 'f']) expect(platform.keyboard.press(key, true)).toBe(false);
    expect(screen.queryByText('2x')).toBeNull();
    expect([onNext.mock.calls.length, onToggleFullscreen.mock.calls.length]).toEqual([0, 0]);
    unmount();
    // A listener left behind would go on answering keys for a viewer that is no longer on the
    // screen.
    expect(platform.keyboard.listeners).toBe(0);
  });

  it('Space while no song is shown leaves auto-scroll off once a song comes', () => {
    const { platform, rerender } = renderViewer({ song: null });
    // Must be ignored rather than remembered, or the next song would start scrolling by itself.
    act(() => void platform.keyboard.press(' '));
    rerender({ song: song(1) as Song });
    expect(screen.queryByText('2x')).toBeNull();
  });

  it('shows the side arrows only while a move is allowed', () => {
    const { onNext, rerender } = renderViewer();
    fireEvent.click(screen.getByRole('button', { name: 'Sıradaki Şarkı' }));
    expect(onNext).toHaveBeenCalledOnce();
    rerender({ hasNext: false, hasPrevious: false });
    expect(screen.queryByRole('button', { name: 'Sıradaki Şarkı' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Önceki Şarkı' })).toBeNull();
  });

  // The button names the theme it leads to, so the light theme offers the dark stage and the other
  // way round.
  it.each([
    [true, 'Karanlık Sahneye Geç'],
    [false, 'Aydınlık Tasarıma Geç'],
  ])('with the light theme %s offers the theme button %j and the fullscreen buttons', (lightTheme, themeTitle) => {
    const { rerender } = renderViewer({ lightTheme });
    expect(screen.getByRole('button', { name: themeTitle })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tam Ekran Modu (F)' })).toBeTruthy();
    // The explicit undefined overrides the default spy; without a handler the theme button has to
    // disappear, not stay as a dead one.
    rerender({ isFullscreen: true, onToggleTheme: undefined });
    expect(screen.getByRole('button', { name: 'Tam Ekrandan Çık' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: themeTitle })).toBeNull();
  });
});
