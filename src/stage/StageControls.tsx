import { memo, useSyncExternalStore } from 'react';
import { Glyph } from '../ui/Glyph';
import { IconButton } from '../ui/IconButton';
import { look } from '../ui/look';
import type { AutoScrollSwitch } from './auto-scroll-switch';
import { fontSizeStep } from './font-size';
import { speedLabel, type ScrollSpeed } from './scroll-pace';

export interface StageControlsProps {
  fontSize: number;
  onFontStep: (step: number) => void;
  autoScroll: AutoScrollSwitch;
  onToggleAutoScroll: () => void;
  speed: ScrollSpeed;
  onSpeedStep: (step: number) => void;
  /** Whether the light theme is on: the theme button offers to leave it, or to go to it. */
  lightTheme: boolean;
  onToggleTheme?: () => void;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
}

const roundButton = `flex h-11 w-11 items-center justify-center rounded-xl transition-colors ${look.control}`;

/**
 * The viewer's font, auto-scroll, theme and fullscreen controls. Memoised, since none of them
 * changes with the song: a page turn redraws the lyrics, not these buttons and their glyphs.
 */
export const StageControls = memo(function StageControls({
  fontSize,
  onFontStep,
  autoScroll,
  onToggleAutoScroll,
  speed,
  onSpeedStep,
  lightTheme,
  onToggleTheme,
  isFullscreen,
  onToggleFullscreen,
}: StageControlsProps) {
  // Read here alone, so that Space redraws these controls and not the viewer around them.
  const scrolling = useSyncExternalStore(autoScroll.subscribe, autoScroll.read);
  return (
    <div className="flex items-center gap-2">
      <div className="flex items-center gap-1">
        <IconButton title="Yazıyı Küçült" className={roundButton} onClick={() => onFontStep(-fontSizeStep)}>
          <Glyph name="zoom-out" className="h-5 w-5" />
        </IconButton>
        <span className="w-12 text-center text-sm font-semibold tabular-nums">{fontSize}px</span>
        <IconButton title="Yazıyı Büyüt" className={roundButton} onClick={() => onFontStep(fontSizeStep)}>
          <Glyph name="zoom-in" className="h-5 w-5" />
        </IconButton>
      </div>

      <div className="flex items-center gap-1">
        {/* No colour transition: it would repaint the button on the main thread over the first
            frames of the scroll it starts. */}
        <button
          type="button"
          title="Otomatik Kaydırma (Boşluk Tuşu)"
          aria-pressed={scrolling}
          onClick={onToggleAutoScroll}
          className={`flex h-11 items-center gap-2 rounded-xl px-3 text-sm font-semibold ${
            scrolling ? 'animate-pulse bg-emerald-700 text-white' : look.control
          }`}
        >
          {/* Not the stopwatch's play glyph: in portrait both sit close, without labels. */}
          {scrolling ? <Glyph name="pause" className="h-5 w-5" /> : <Glyph name="chevrons-down" className="h-5 w-5" />}
          <span className="hidden lg:inline">Oto Kaydır</span>
        </button>
        {/* Its room is kept while auto-scroll is off, so that switching it moves nothing in the header. */}
        <div className="flex w-34 items-center gap-1">
          {scrolling ? (
            <>
              <IconButton title="Hızı Azalt" className={roundButton} onClick={() => onSpeedStep(-1)}>
                <Glyph name="minus" className="h-4 w-4" />
              </IconButton>
              <span className="w-10 text-center text-sm font-semibold tabular-nums">{speedLabel(speed)}</span>
              <IconButton title="Hızı Arttır" className={roundButton} onClick={() => onSpeedStep(1)}>
                <Glyph name="plus" className="h-4 w-4" />
              </IconButton>
            </>
          ) : null}
        </div>
      </div>

      {onToggleTheme ? (
        <IconButton title={lightTheme ? 'Karanlık Sahneye Geç' : 'Aydınlık Tasarıma Geç'} className={roundButton} onClick={onToggleTheme}>
          {lightTheme ? <Glyph name="moon" className="h-5 w-5" /> : <Glyph name="sun" className="h-5 w-5" />}
        </IconButton>
      ) : null}

      <IconButton
        title={isFullscreen ? 'Tam Ekrandan Çık' : 'Tam Ekran Modu (F)'}
        className="flex h-11 w-11 items-center justify-center rounded-xl bg-rose-600 text-white transition-colors hover:bg-rose-500"
        onClick={onToggleFullscreen}
      >
        {isFullscreen ? <Glyph name="minimize" className="h-5 w-5" /> : <Glyph name="maximize" className="h-5 w-5" />}
      </IconButton>
    </div>
  );
});
