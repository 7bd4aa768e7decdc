/*
 * Offers the themes as a row of buttons and marks the one in use. The card keeps no state: a press
 * goes up through onSetTheme, and the mark moves when the parent passes a new chosen value back
 * down.
 */
import { Glyph } from '../ui/Glyph';
import type { GlyphName } from '../ui/glyph-names';
import { look } from '../ui/look';
import type { ThemeMode } from '../ui/theme';
import { SettingsCard } from './SettingsCard';

/**
 * The array order is the order on screen. Each value serves as React key, as the text compared
 * with chosen and as the argument of onSetTheme, so it must stay unique.
 */
const choices: { value: ThemeMode; glyph: GlyphName; title: string; caption: string }[] = [
  { value: 'stage', glyph: 'moon', title: 'Koyu Sahne', caption: 'Göz yormayan derin zemin' },
  { value: 'light', glyph: 'sun', title: 'Aydınlık Tasarım', caption: 'Açık hava & yüksek ışık modu' },
  { value: 'oled', glyph: 'monitor', title: 'OLED Saf Siyah', caption: 'Maksimum pil & zifiri karanlık' },
];

interface ThemeCardProps {
  /**
   * A plain string, so it may hold something outside the list; then no button is marked or
   * reported as pressed.
   */
  chosen: string;
  onSetTheme: (theme: ThemeMode) => void;
}

export function ThemeCard({ chosen, onSetTheme }: ThemeCardProps) {
  return (
    <SettingsCard kicker="Görünüm ve Kontrast" title="Sahne Tasarım Teması">
      <p className={`text-sm ${look.muted}`}>
        Gündüz açık hava konserleri için Aydınlık, gece sahneleri için Koyu veya OLED Saf Siyah temayı seçebilirsiniz.
      </p>
      <div className="grid grid-cols-3 gap-2 sm:gap-3">
        {choices.map(({ value, glyph, title, caption }) => {
          // With chosen 'oled' this is true for the third button alone, which gets the ring, the
          // check glyph and aria-pressed.
          const current = chosen === value;
          return (
            <button
              key={value}
              type="button"
              aria-pressed={current}
              onClick={() => onSetTheme(value)}
              className={`relative flex min-h-24 flex-col items-center gap-1.5 rounded-xl border p-3 text-center transition-colors ${look.inset} ${
                current ? 'ring-2 ring-rose-500' : ''
              }`}
            >
              {current ? (
                <Glyph name="check" data-testid="current-theme-mark" className="absolute top-2 right-2 h-4 w-4 text-rose-500" />
              ) : null}
              <Glyph name={glyph} className="h-7 w-7" />
              <span className="text-sm font-bold">{title}</span>
              <span className={`text-xs ${look.muted}`}>{caption}</span>
            </button>
          );
        })}
      </div>
    </SettingsCard>
  );
}
