import { Glyph } from '../ui/Glyph';
import type { Song } from '../store/types';
import { effectiveDuration, formatClock } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { usePlatform } from '../ui/PlatformContext';
import { look } from '../ui/look';
import { useElapsed, useStopwatch, type ElapsedSeconds } from './useStopwatch';

export interface StageFooterProps {
  currentSong: Song | null;
  previousSong: Song | null;
  nextSong: Song | null;
  currentIndex: number;
  totalSongs: number;
  /** The song is not the flow's entry at `currentIndex`: the counter says so instead of a position. */
  outsideFlow?: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onJumpToNext: () => void;
  canControl?: boolean;
}

const viewerOnly = 'Şarkı değiştirme yetkiniz yok (Sadece izleyici)';

const tile = 'bg-slate-800/70 text-slate-100 light:bg-slate-100 light:text-slate-800';
// Faded by losing its fill, not by opacity, which would leave its texts unreadable.
const fadedTile = 'border border-dashed border-slate-700 text-slate-300 light:border-slate-300 light:text-slate-700';
const smallButton =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-900 text-slate-200 transition-colors hover:bg-slate-700 light:bg-white light:text-slate-700 light:hover:bg-slate-200';

/** mm:ss; the song editor accepts negative lengths, which keep their sign in front. */
function clockText(seconds: number): string {
  return seconds < 0 ? `-${formatClock(-seconds)}` : formatClock(seconds);
}

/** Percent of the estimate, halves rounded up, at most 100; a length of 0 or less is over from the start. */
function progressOf(elapsed: number, estimate: number): number {
  if (estimate <= 0) return 100;
  // Multiplying first keeps exact halves exact, so 1 s of 8 s gives 13, not 12.
  return Math.min(100, Math.round((elapsed * 100) / estimate));
}

// Made once: a song change passes the same glyph elements again, so they are not redrawn.
const previousGlyph = <Glyph name="arrow-left" className="h-6 w-6 shrink-0" />;
const pauseGlyph = <Glyph name="pause" className="h-5 w-5" />;
const playGlyph = <Glyph name="play" className="h-5 w-5 text-emerald-500" />;
const resetGlyph = <Glyph name="rotate-ccw" className="h-5 w-5" />;
// The pulse is on a box around the glyph: an animated SVG element is redrawn on the main thread at
// every frame, a box's opacity is left to the compositor.
const nextUpGlyph = (
  <span aria-hidden="true" className="inline-flex shrink-0 animate-pulse">
    <Glyph name="music-2" className="h-4 w-4 text-rose-500" />
  </span>
);
const positionGlyph = <Glyph name="list-ordered" className="h-4 w-4" />;
const nextGlyph = <Glyph name="arrow-right" className="h-6 w-6 shrink-0" />;

export function StageFooter({
  currentSong,
  previousSong,
  nextSong,
  currentIndex,
  totalSongs,
  outsideFlow = false,
  onPrevious,
  onNext,
  onJumpToNext,
  canControl = true,
}: StageFooterProps) {
  const { clock } = usePlatform();
  const stopwatch = useStopwatch(clock, currentSong ? currentSong.id : null);

  const estimate = effectiveDuration(currentSong?.duration);

  const moveTooltip = (tooltip: string) => (canControl ? tooltip : viewerOnly);

  const nextTooltip = !nextSong ? 'Akışın sonundasınız' : canControl ? 'Sıradaki Şarkıya Hemen Geç' : 'Sıradaki şarkı';
  const nextKey = nextSong?.key_note ?? '';

  return (
    <footer className="shrink-0 border-t border-slate-800 bg-slate-900 text-slate-100 light:border-slate-200 light:bg-white light:text-slate-900">
      <ElapsedBar elapsed={stopwatch.elapsed} estimate={estimate} />

      {/* The three parts share one row from the middle step; below it the middle takes a row of its own. */}
      <div className="grid grid-cols-2 gap-2 p-2 md:flex md:items-center md:gap-3 md:px-3">
        <button
          type="button"
          title={moveTooltip('Önceki Şarkıya Geç')}
          disabled={!previousSong || !canControl}
          onClick={onPrevious}
          className={`order-2 flex h-14 min-w-14 items-center justify-center gap-2 rounded-xl px-3 font-semibold md:order-none md:max-w-44 md:shrink-0 lg:max-w-64 transition-colors disabled:cursor-not-allowed disabled:opacity-40 ${look.control}`}
        >
          {previousGlyph}
          <span className="hidden min-w-0 flex-col items-start leading-tight sm:flex">
            <span>Önceki Şarkı</span>
            {previousSong ? (
              <span className={`hidden max-w-full truncate text-xs font-normal md:block ${look.muted}`}>{`(${previousSong.title})`}</span>
            ) : null}
          </span>
        </button>

        {/* Side by side only where the row leaves the next-up tile room for its title. */}
        <div className="order-1 col-span-2 flex min-w-0 flex-1 flex-col gap-1.5 md:order-none xl:flex-row xl:gap-2">
          <div className={`flex shrink-0 items-center justify-center gap-2 rounded-xl px-2 py-1 ${tile}`}>
            <Glyph name="clock" className={`h-5 w-5 shrink-0 ${look.muted}`} />
            <span className="text-sm whitespace-nowrap">
              <span className={look.muted}>Tahmini Süre:</span> <span className="font-semibold tabular-nums">{clockText(estimate)}</span>
            </span>
            <span aria-hidden="true" className={look.muted}>
              |
            </span>
            <ElapsedClock elapsed={stopwatch.elapsed} />
            <IconButton title={stopwatch.running ? 'Duraklat' : 'Başlat'} className={smallButton} onClick={stopwatch.toggle}>
              {stopwatch.running ? pauseGlyph : playGlyph}
            </IconButton>
            <IconButton title="Sıfırla" className={smallButton} onClick={stopwatch.reset}>
              {resetGlyph}
            </IconButton>
          </div>

          <button
            type="button"
            title={nextTooltip}
            data-state={nextSong ? 'next' : 'end'}
            onClick={canControl ? onJumpToNext : undefined}
            className={`flex min-h-11 min-w-0 flex-1 items-center gap-2 overflow-hidden rounded-xl px-3 py-1 text-left text-sm transition-colors ${
              nextSong ? `${tile} border border-slate-700 hover:bg-slate-700 light:border-slate-300 light:hover:bg-slate-200` : fadedTile
            }`}
          >
            {nextUpGlyph}
            <span className={`shrink-0 font-semibold ${look.muted}`}>Sıradaki:</span>
            {nextSong ? (
              <>
                <span className="min-w-0 truncate font-semibold">{nextSong.title}</span>
                <span className={`shrink-0 tabular-nums ${look.muted}`}>{`(${clockText(effectiveDuration(nextSong.duration))})`}</span>
                {nextKey ? (
                  <span className="hidden max-w-32 shrink-0 truncate rounded-md bg-amber-500/15 px-1.5 py-0.5 text-xs font-semibold text-amber-300 lg:inline light:text-amber-800">
                    {nextKey}
                  </span>
                ) : null}
              </>
            ) : (
              <span className={`min-w-0 truncate italic ${look.muted}`}>(Sırada başka şarkı yok)</span>
            )}
            {totalSongs > 0 ? (
              <span className={`ml-auto hidden shrink-0 items-center gap-1 pl-1 font-semibold tabular-nums sm:inline-flex ${look.muted}`}>
                {positionGlyph}
                {outsideFlow ? 'Akış dışı' : `${currentIndex + 1}/${totalSongs}`}
              </span>
            ) : null}
          </button>
        </div>

        <button
          type="button"
          title={moveTooltip('Sıradaki Şarkıya Geç')}
          disabled={!nextSong || !canControl}
          onClick={onNext}
          className="order-3 flex h-14 shrink-0 items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 font-bold md:order-none text-white transition-colors enabled:ring-2 enabled:ring-rose-400/70 enabled:ring-offset-2 enabled:hover:bg-rose-500 disabled:cursor-not-allowed disabled:opacity-40 sm:px-5 ring-offset-slate-900 light:ring-offset-white"
        >
          <span className="whitespace-nowrap">Sıradaki Şarkı</span>
          {nextGlyph}
        </button>
      </div>
    </footer>
  );
}

/** The share of the estimate gone by; redrawn at each tick, apart from the footer. */
function ElapsedBar({ elapsed, estimate }: { elapsed: ElapsedSeconds; estimate: number }) {
  const seconds = useElapsed(elapsed);
  const progress = progressOf(seconds, estimate);
  const overTime = seconds > estimate;
  return (
    <div
      role="progressbar"
      aria-label="Geçen Süre"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
      className="h-1.5 w-full bg-slate-800 light:bg-slate-200"
    >
      <div
        data-state={overTime ? 'over' : 'within'}
        className={`h-full transition-[width] duration-500 ${overTime ? 'animate-pulse bg-amber-500' : 'bg-rose-500'}`}
        style={{ width: `${progress}%` }}
      />
    </div>
  );
}

/** The stopwatch's reading, the one text a tick changes. */
function ElapsedClock({ elapsed }: { elapsed: ElapsedSeconds }) {
  const seconds = useElapsed(elapsed);
  return (
    <span role="timer" className="text-lg font-bold tabular-nums text-rose-400 light:text-rose-700">
      {clockText(seconds)}
    </span>
  );
}
