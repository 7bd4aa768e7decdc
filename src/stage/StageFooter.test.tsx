/*
 * Checks the footer at two levels: alone with chosen props, and inside the whole app over a loaded
 * store, where real moves between flow entries feed it. Time comes from the test platform's clock,
 * so the stopwatch gains seconds only when a test advances that clock, inside act so that the
 * redraw is done before the next reading. The stopwatch starts paused at 00:00, so a test that
 * needs it running clicks start first. The finders below query the document again at each call, so
 * a reading taken after a click or a rerender is current.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { renderOnStage } from '../shell/render-on-stage';
import { deriveStageView } from '../shell/playlist';
import { PlatformProvider } from '../ui/PlatformContext';
import { StageApp } from '../shell/StageApp';
import { createLoadedStage, song } from '../shell/test-stage';
import { StageFooter, type StageFooterProps } from './StageFooter';

/**
 * The component keeps this tooltip to itself, so its wording is repeated here and has to change in
 * both places.
 */
const viewerOnly = 'Şarkı değiştirme yetkiniz yok (Sadece izleyici)';

/**
 * The defaults describe a song in mid-flow with both neighbours, at zero-based index 2 of 9, which
 * reads 3/9. Props are spread last and win over the spies, so a test that passes its own handler
 * must check that one, not the spy returned here.
 */
function renderFooter(props: Partial<StageFooterProps> = {}, platform: TestPlatform = createTestPlatform()) {
  const handlers = { onPrevious: vi.fn(), onNext: vi.fn(), onJumpToNext: vi.fn() };
  const all: StageFooterProps = {
    currentSong: song(2, { duration: 270 }),
    previousSong: song(1, { title: 'Uzun İnce Bir Yoldayım' }),
    nextSong: song(3, { title: 'Kara Toprak', duration: 200, key_note: 'Hüseyni / La' }),
    currentIndex: 2,
    totalSongs: 9,
    ...handlers,
    ...props,
  };
  const view = render(
    <PlatformProvider platform={platform}>
      <StageFooter {...all} />
    </PlatformProvider>,
  );
  // Merges over the first render's props, not over those of an earlier rerender. The platform and
  // the tree stay the same, so the footer is updated in place and its stopwatch can carry on.
  const rerender = (next: Partial<StageFooterProps>) =>
    view.rerender(
      <PlatformProvider platform={platform}>
        <StageFooter {...all} {...next} />
      </PlatformProvider>,
    );
  return { ...handlers, platform, rerender, unmount: view.unmount };
}

const footer = () => within(screen.getByRole('contentinfo'));
const elapsedReading = () => footer().getByRole('timer').textContent;
/**
 * The button's name flips with the stopwatch's state, so either name is accepted and the tests
 * tell the state from its title.
 */
const startPause = () => footer().getByRole('button', { name: /^(Başlat|Duraklat)$/ });
/**
 * The fill has no role of its own and is found by position: an element put before it inside the
 * bar would be measured instead.
 */
const progressFill = () => screen.getByRole('progressbar').firstElementChild as HTMLElement;
const nextButton = () => footer().getByRole('button', { name: 'Sıradaki Şarkı' });
/**
 * Matched by its beginning, because the button's text also holds the previous song's title in
 * brackets.
 */
const previousButton = () => footer().getByRole('button', { name: /^Önceki Şarkı/ });

describe('StageFooter', () => {
  it('shows the neighbours, the estimate and the counter, and each control calls its callback', () => {
    const { onPrevious, onNext, onJumpToNext } = renderFooter();
    expect(footer().getByText('Tahmini Süre:')).toBeTruthy();
    expect(footer().getByText('04:30')).toBeTruthy();
    expect(elapsedReading()).toBe('00:00');
    expect(footer().getByText('(Uzun İnce Bir Yoldayım)')).toBeTruthy();
    expect(footer().getByText('Sıradaki:')).toBeTruthy();
    expect(footer().getByText('Kara Toprak')).toBeTruthy();
    expect(footer().getByText('(03:20)')).toBeTruthy();
    expect(footer().getByText('Hüseyni / La')).toBeTruthy();
    expect(footer().getByText('3/9')).toBeTruthy();

    expect(previousButton().title).toBe('Önceki Şarkıya Geç');
    expect(nextButton().title).toBe('Sıradaki Şarkıya Geç');
    fireEvent.click(previousButton());
    fireEvent.click(nextButton());
    fireEvent.click(screen.getByTitle('Sıradaki Şarkıya Hemen Geç'));
    // Compared together, so that a click reaching a second handler as well fails too: the next
    // button and the next-up tile have separate callbacks.
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length, onJumpToNext.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
  ])('falls back to 04:00 for a current and a next song whose duration is %s', (_label, duration) => {
    // Both songs get the same duration. The brackets around the next song's time keep the two
    // lookups apart, since a text given as a string has to match in full.
    renderFooter({ currentSong: song(2, { duration }), nextSong: song(3, { duration, key_note: '' }) });
    expect(footer().getByText('04:00')).toBeTruthy();
    expect(footer().getByText('(04:00)')).toBeTruthy();
  });

  it('fills the bar against the estimate, accent up to it and amber pulsing strictly past it', () => {
    const { platform } = renderFooter({ currentSong: song(2, { duration: 270 }) });
    fireEvent.click(startPause());
    // 135 s of 270 s is exactly half.
    act(() => platform.clock.advance(135_000));
    expect(screen.getByRole('progressbar', { name: 'Geçen Süre' }).getAttribute('aria-valuenow')).toBe('50');
    expect(progressFill().style.width).toBe('50%');

    act(() => platform.clock.advance(135_000));
    expect(elapsedReading()).toBe('04:30');
    expect(progressFill().style.width).toBe('100%');
    expect(progressFill().dataset.state).toBe('within');

    // At 270 s the song is still within its estimate; 271 s is the first reading past it. The
    // width is 100% at both, so only the state tells them apart.
    act(() => platform.clock.advance(1000));
    expect(elapsedReading()).toBe('04:31');
    expect(progressFill().style.width).toBe('100%');
    expect(progressFill().dataset.state).toBe('over');
  });

  it('rounds exact halves of a percent upwards', () => {
    // One second of 8 is 12.5 percent, a half that binary fractions hold exactly, so the result
    // shows the direction of rounding alone.
    const { platform } = renderFooter({ currentSong: song(2, { duration: 8 }) });
    fireEvent.click(startPause());
    act(() => platform.clock.advance(1000));
    expect(progressFill().style.width).toBe('13%');
  });

  it('counts whole seconds while running, drops the part-second on pause and leaves no timer behind', () => {
    const { platform, unmount } = renderFooter();
    fireEvent.click(startPause());
    expect(startPause().title).toBe('Duraklat');
    act(() => platform.clock.advance(2500));
    expect(elapsedReading()).toBe('00:02');

    fireEvent.click(startPause());
    expect(startPause().title).toBe('Başlat');
    expect(platform.clock.pendingTimers).toBe(0);
    act(() => platform.clock.advance(5000));
    expect(elapsedReading()).toBe('00:02');

    // The 2.5 s before the pause count as 2. Had the half second been kept, the first 500 ms here
    // would already show 00:03; a full second is needed instead.
    fireEvent.click(startPause());
    act(() => platform.clock.advance(500));
    expect(elapsedReading()).toBe('00:02');
    act(() => platform.clock.advance(500));
    expect(elapsedReading()).toBe('00:03');
    // Unmounted while still running, so the timer has to be cleared by the unmount and not by a
    // pause.
    unmount();
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('writes minutes above 99 in full', () => {
    const { platform } = renderFooter();
    fireEvent.click(startPause());
    // 6,000,000 ms are 6,000 s, or 100 minutes.
    act(() => platform.clock.advance(6_000_000));
    expect(elapsedReading()).toBe('100:00');
  });

  it('resets to 00:00 while running and keeps counting on the same beat', () => {
    const { platform } = renderFooter();
    fireEvent.click(startPause());
    // Leaves the stopwatch 0.4 s into a second. After the reset, 600 ms complete that second and
    // show 00:01; a timer restarted by the reset would need a full 1000 ms.
    act(() => platform.clock.advance(5400));
    fireEvent.click(footer().getByRole('button', { name: 'Sıfırla' }));
    expect(elapsedReading()).toBe('00:00');
    expect(startPause().title).toBe('Duraklat');
    act(() => platform.clock.advance(600));
    expect(elapsedReading()).toBe('00:01');
  });

  // The last row passes a new object with another title but the same song, so it is the id that
  // decides. There 3 s and 1 s add up to 00:04; in the other rows the stopwatch must be stopped as
  // well as reset, or the extra second would show 00:01.
  it.each([
    { change: 'another song', before: song(1), after: song(2), reading: '00:00' },
    { change: 'none becoming a song', before: null, after: song(1), reading: '00:00' },
    { change: 'a song becoming none', before: song(1), after: null, reading: '00:00' },
    { change: 'the same song again (a repeat in a row)', before: song(1), after: song(1, { title: 'yeniden' }), reading: '00:04' },
  ])('on $change the stopwatch reads $reading a second later', ({ before, after, reading }) => {
    const { platform, rerender } = renderFooter({ currentSong: before });
    fireEvent.click(startPause());
    act(() => platform.clock.advance(3000));
    rerender({ currentSong: after });
    act(() => platform.clock.advance(1000));
    expect(elapsedReading()).toBe(reading);
    expect(startPause().title).toBe(reading === '00:00' ? 'Başlat' : 'Duraklat');
    if (reading === '00:00') expect(platform.clock.pendingTimers).toBe(0);
  });

  it('without a current song: 04:00, nothing next, no counter, both buttons off, the stopwatch still runs', () => {
    const { platform } = renderFooter({ currentSong: null, previousSong: null, nextSong: null, currentIndex: 0, totalSongs: 0 });
    expect(footer().getByText('04:00')).toBeTruthy();
    expect(footer().getByText('(Sırada başka şarkı yok)')).toBeTruthy();
    // Looks for a position of any numbers, so that a counter such as 1/0 would be caught too.
    expect(footer().queryByText(/^\d+\/\d+$/)).toBeNull();
    expect((previousButton() as HTMLButtonElement).disabled).toBe(true);
    expect((nextButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(startPause());
    act(() => platform.clock.advance(2000));
    expect(elapsedReading()).toBe('00:02');
  });

  it('says the song is outside the flow instead of a position', () => {
    const { rerender } = renderFooter({ outsideFlow: true });
    expect(footer().getByText('Akış dışı')).toBeTruthy();
    expect(footer().queryByText('3/9')).toBeNull();
    rerender({ outsideFlow: false });
    expect(footer().getByText('3/9')).toBeTruthy();
  });

  it('at the last position keeps the next tooltip and fades the next-up block', () => {
    renderFooter({ nextSong: null, currentIndex: 8, totalSongs: 9 });
    expect((nextButton() as HTMLButtonElement).disabled).toBe(true);
    expect(nextButton().title).toBe('Sıradaki Şarkıya Geç');
    const tile = screen.getByTitle('Akışın sonundasınız');
    expect(within(tile).getByText('(Sırada başka şarkı yok)')).toBeTruthy();
    expect(tile.dataset.state).toBe('end');
    expect(footer().getByText('9/9')).toBeTruthy();
  });

  // Both neighbours are present by default, so only the missing right can disable the buttons. The
  // tile is not disabled: it has no click handler, and its tooltip no longer offers the jump.
  it('without the control right disables both buttons and makes the next-up tile do nothing', () => {
    const { onJumpToNext } = renderFooter({ canControl: false });
    for (const button of [previousButton(), nextButton()]) {
      expect((button as HTMLButtonElement).disabled).toBe(true);
      expect(button.title).toBe(viewerOnly);
    }
    const tile = screen.getByTitle('Sıradaki şarkı');
    expect(tile.dataset.state).toBe('next');
    fireEvent.click(tile);
    expect(onJumpToNext).not.toHaveBeenCalled();
  });
});

describe('StageFooter in the app', () => {
  // The flow plays song 1 twice in a row, so three songs fill four positions and the first move
  // changes the entry but not the song.
  async function renderStage() {
    const songs = [song(1, { duration: 180 }), song(2, { title: 'Ayva Çiçek Açmış' }), song(3)];
    const stage = await createLoadedStage({ songs, flows: [{ id: 1, title: 'Gece', song_ids: [1, 1, 2, 3] }] });
    renderOnStage(stage, <StageApp store={stage.store} />);
    return stage;
  }

  it('keeps counting across a repeat in a row, resets on the next song and on return to the stage', async () => {
    const { store, platform } = await renderStage();
    expect(footer().getByText('1/4')).toBeTruthy();
    // This is the next-up title: the entry after the first is the same song again.
    expect(footer().getByText('Şarkı 1')).toBeTruthy();
    fireEvent.click(startPause());
    act(() => platform.clock.advance(4000));

    fireEvent.click(nextButton());
    expect(footer().getByText('2/4')).toBeTruthy();
    // 4 s before the move and 1 s after it make 00:05.
    act(() => platform.clock.advance(1000));
    expect(elapsedReading()).toBe('00:05');

    fireEvent.click(screen.getByTitle('Sıradaki Şarkıya Hemen Geç'));
    expect(deriveStageView(store.getState()).shownSong?.title).toBe('Ayva Çiçek Açmış');
    expect(elapsedReading()).toBe('00:00');
    expect(startPause().title).toBe('Başlat');

    fireEvent.click(startPause());
    act(() => platform.clock.advance(3000));
    // Leaves the stage with the stopwatch running. The footer goes with the tab, so its timer must
    // go too, and coming back mounts a new footer with a stopwatch at rest.
    act(() => store.getState().setActiveTab('songs'));
    expect(screen.queryByRole('contentinfo')).toBeNull();
    expect(platform.clock.pendingTimers).toBe(0);
    act(() => store.getState().setActiveTab('viewer'));
    expect(elapsedReading()).toBe('00:00');
    expect(startPause().title).toBe('Başlat');
  });

  it('stays under the lyrics in fullscreen, where the bar is gone', async () => {
    const { store } = await renderStage();
    act(() => store.getState().toggleFullscreen());
    expect(screen.getByRole('contentinfo')).toBeTruthy();
    // The tab button is looked up as a sign of the bar, which fullscreen removes while the footer
    // stays.
    expect(screen.queryByRole('button', { name: 'Akışlar' })).toBeNull();
  });
});
