import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Song } from '../store/types';
import { IconButton } from '../ui/IconButton';
import { usePlatform } from '../ui/PlatformContext';
import { effectiveDuration } from '../ui/format';
import { look } from '../ui/look';
import { ownAutoScrollSwitch, type AutoScrollSwitch } from './auto-scroll-switch';
import { clampFontSize, fontSizeKey, readFontSize } from './font-size';
import { startSpeed, stepSpeed, type ScrollSpeed } from './scroll-pace';
import { StageControls } from './StageControls';
import { useAutoScroll } from './useAutoScroll';
import { useStageKeys } from './useStageKeys';
import { useSwipe } from './useSwipe';
import { ViewerHeader } from './ViewerHeader';

export interface LyricsViewerProps {
  song: Song | null;
  flowTitle?: string | null;
  currentIndex?: number;
  totalSongs?: number;
  /** The song is not the flow's entry at `currentIndex`: the badge says so instead of a position. */
  outsideFlow?: boolean;
  onNext: () => void;
  onPrevious: () => void;
  hasNext: boolean;
  hasPrevious: boolean;
  /** Whether the light theme is on: the theme button offers to leave it, or to go to it. */
  lightTheme?: boolean;
  onToggleTheme?: () => void;
  isFullscreen?: boolean;
  onToggleFullscreen: () => void;
  /** Where auto-scroll is switched; the viewer keeps one of its own when none is given. */
  autoScroll?: AutoScrollSwitch;
}

const lyricsColours = 'bg-slate-950 text-slate-100 light:bg-white light:text-slate-900 oled:bg-black oled:text-white';

// Made once: a song change passes the same glyph elements again, so they are not redrawn.
const previousGlyph = <Glyph name="chevron-left" className="h-8 w-8" />;
const nextGlyph = <Glyph name="chevron-right" className="h-8 w-8" />;

export function LyricsViewer({
  song,
  flowTitle,
  currentIndex = 0,
  totalSongs = 0,
  outsideFlow = false,
  onNext,
  onPrevious,
  hasNext,
  hasPrevious,
  lightTheme = false,
  onToggleTheme,
  isFullscreen = false,
  onToggleFullscreen,
  autoScroll: givenSwitch,
}: LyricsViewerProps) {
  const { preferences, clock, keyboard } = usePlatform();
  const [fontSize, setFontSize] = useState(() => readFontSize(preferences));
  const [ownSwitch] = useState(ownAutoScrollSwitch);
  const autoScroll = givenSwitch ?? ownSwitch;
  const [speed, setSpeed] = useState<ScrollSpeed>(startSpeed);
  const [noteOpen, setNoteOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);

  const songId = song?.id;
  // Set while the smooth return to the top after a song change is still under way.
  const returningToTop = useRef(false);
  // Before the next paint under any renderer: a key pressed at once after a song change meets it.
  useLayoutEffect(() => {
    // A new song (by id) stops auto-scroll; the same song twice in a row is no change. In the app
    // the change that brought the song has stopped it already, so this is for a switch of its own.
    autoScroll.set(false);
    const element = area.current;
    if (!element) return;
    returningToTop.current = element.scrollTop > 0;
    // A smooth scroll asked for at the top still lays the new song out once more before it shows.
    if (!returningToTop.current) return;
    element.scrollTo?.({ top: 0, behavior: 'smooth' });
    // Followed only during the return: a handler for the whole run would run at every frame of
    // auto-scroll.
    const noteReturn = () => {
      if (element.scrollTop > 0) return;
      returningToTop.current = false;
      element.removeEventListener('scroll', noteReturn);
    };
    element.addEventListener('scroll', noteReturn, { passive: true });
    return () => element.removeEventListener('scroll', noteReturn);
  }, [songId, autoScroll]);

  useEffect(() => {
    preferences.set(fontSizeKey, String(fontSize));
  }, [preferences, fontSize]);

  useAutoScroll(area, autoScroll, { speed, durationSeconds: effectiveDuration(song?.duration) }, clock);
  useEffect(() => () => autoScroll.set(false), [autoScroll]);

  // Kept the same from draw to draw, so that the memoised controls skip a page turn.
  const toggleAutoScroll = useCallback(() => {
    // Without a song there are no lyrics to scroll: Space then leaves nothing behind.
    if (!area.current) return;
    // Auto-scroll would start from wherever the return happens to be: finish it at once instead.
    if (returningToTop.current) area.current.scrollTop = 0;
    returningToTop.current = false;
    autoScroll.set(!autoScroll.read());
  }, [autoScroll]);
  const toggleNote = useCallback(() => setNoteOpen((open) => !open), []);
  const changeFont = useCallback((step: number) => setFontSize((size) => clampFontSize(size + step)), []);
  const changeSpeed = useCallback((step: number) => setSpeed((value) => stepSpeed(value, step)), []);
  useStageKeys(keyboard, {
    hasNext,
    hasPrevious,
    onNext,
    onPrevious,
    onToggleAutoScroll: toggleAutoScroll,
    onToggleFullscreen,
  });
  // Under the same rules as the arrows: absent arrows, no swipe.
  const swipe = useSwipe({
    onSwipeLeft: () => {
      if (hasNext) onNext();
    },
    onSwipeRight: () => {
      if (hasPrevious) onPrevious();
    },
  });

  if (!song) {
    return (
      <div className={`flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center ${lyricsColours}`}>
        <Glyph name="music" className="h-16 w-16 animate-bounce text-rose-500" />
        <h2 className="text-2xl font-bold">Repertuvardan Bir Şarkı Seçin</h2>
        <p className={`max-w-xl text-base ${look.muted}`}>
          Akışlar sekmesinden bir repertuvar başlatabilir veya tüm şarkılar listesinden istediğiniz deyiş veya türküyü seçebilirsiniz.
        </p>
      </div>
    );
  }

  const notes = song.notes ?? '';

  return (
    <div className={`relative flex min-h-0 flex-1 flex-col ${lyricsColours}`}>
      <ViewerHeader
        song={song}
        flowTitle={flowTitle}
        position={outsideFlow ? 'Akış dışı' : `${currentIndex + 1}/${totalSongs}`}
        noteOpen={noteOpen}
        onToggleNote={toggleNote}
        controls={
          <StageControls
            fontSize={fontSize}
            onFontStep={changeFont}
            autoScroll={autoScroll}
            onToggleAutoScroll={toggleAutoScroll}
            speed={speed}
            onSpeedStep={changeSpeed}
            lightTheme={lightTheme}
            onToggleTheme={onToggleTheme}
            isFullscreen={isFullscreen}
            onToggleFullscreen={onToggleFullscreen}
          />
        }
      />

      {noteOpen && notes ? (
        <div className="flex items-start gap-3 border-b border-amber-900/60 bg-amber-950 px-4 py-3 text-sm text-amber-100 light:border-amber-200 light:bg-amber-50 light:text-amber-900">
          <Glyph name="notebook-pen" className="mt-0.5 h-4 w-4 shrink-0 text-amber-500" />
          <p className="flex-1">
            <strong>Sahne &amp; İcra Notu:</strong> {notes}
          </p>
          <button
            type="button"
            onClick={() => setNoteOpen(false)}
            className="min-h-11 min-w-11 shrink-0 rounded-lg px-3 font-semibold text-amber-300 hover:bg-amber-500/10 light:text-amber-800"
          >
            Kapat
          </button>
        </div>
      ) : null}

      <div
        ref={area}
        data-testid="lyrics-area"
        // Focusable, so that the lyrics can also be scrolled from the keyboard.
        tabIndex={0}
        role="region"
        aria-label="Şarkı Sözleri"
        // Its own opaque background, the same as around it, lets the browser scroll it as a
        // layer of its own instead of painting it again at every frame of auto-scroll.
        className={`min-h-0 flex-1 overflow-y-auto select-text ${lyricsColours}`}
        // Sideways moves are the swipe's; set on the element, over the page's rule for every element.
        style={{ touchAction: 'pan-y' }}
        {...swipe}
      >
        <div
          className="mx-auto max-w-4xl px-6 py-8 text-center leading-relaxed sm:px-16 sm:text-left md:px-24"
          style={{ fontSize: `${fontSize}px` }}
        >
          <LyricsText lyrics={song.lyrics} />
        </div>
      </div>

      {hasPrevious ? (
        <IconButton
          title="Önceki Şarkı"
          onClick={onPrevious}
          className="absolute top-1/2 left-3 hidden h-14 w-14 -translate-y-1/2 items-center justify-center rounded-full bg-slate-800/80 text-white shadow-lg md:flex"
        >
          {previousGlyph}
        </IconButton>
      ) : null}
      {hasNext ? (
        <IconButton
          title="Sıradaki Şarkı"
          onClick={onNext}
          className="absolute top-1/2 right-3 hidden h-14 w-14 -translate-y-1/2 items-center justify-center rounded-full bg-rose-600/90 text-white shadow-lg md:flex"
        >
          {nextGlyph}
        </IconButton>
      ) : null}
    </div>
  );
}

// Chromium learned `each-line` in 146; an older WebView drops the declaration, so it gets one
// block per line, each with its own hanging indent: the same look, laid out a little slower.
const indentsEachLine = typeof CSS === 'undefined' || typeof CSS.supports !== 'function' || CSS.supports('text-indent', '1em each-line');

/**
 * The whole song as one text, so that a new song is one text replaced and laid out once. A line
 * too long for the column continues with a hanging indent (the indent of each line's start is
 * taken back), so from a music stand every line's start sits at the margin and only
 * continuations are set in; an empty line between stanzas keeps the height of a line.
 */
function LyricsText({ lyrics }: { lyrics: string }) {
  const text = lyrics.replace(/\r\n/g, '\n');
  if (indentsEachLine) {
    return <p className="break-words whitespace-pre-wrap sm:pl-[1em] sm:[text-indent:-1em_each-line]">{text}</p>;
  }
  return (
    <p className="break-words whitespace-pre-wrap">
      {text.split('\n').map((line, index) => (
        // A line's own newline gives an empty line its height and ends no other line twice.
        <span key={index} className="block sm:pl-[1em] sm:[text-indent:-1em]">{`${line}\n`}</span>
      ))}
    </p>
  );
}
