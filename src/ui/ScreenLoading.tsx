import { LoaderCircle } from 'lucide-react';
import { isLight } from './theme';

/** Stands in for a screen while its code is still arriving, on the screen's own background. */
export function ScreenLoading({ theme }: { theme: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      className={`flex flex-1 items-center justify-center gap-3 text-base font-semibold ${
        isLight(theme) ? 'bg-slate-50 text-slate-700' : 'bg-slate-950 text-slate-300'
      }`}
    >
      <LoaderCircle aria-hidden="true" className="h-6 w-6 animate-spin text-rose-500" />
      Yükleniyor…
    </div>
  );
}
