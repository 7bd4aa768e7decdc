import { Glyph } from './Glyph';

/** Stands in for a screen while its code is still arriving, on the screen's own background. */
export function ScreenLoading() {
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex flex-1 items-center justify-center gap-3 bg-slate-950 text-base font-semibold text-slate-300 light:bg-slate-50 light:text-slate-700"
    >
      <Glyph name="loader-circle" className="h-6 w-6 animate-spin text-rose-500" />
      Yükleniyor…
    </div>
  );
}
