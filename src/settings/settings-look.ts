import { controlColours, isLight } from '../ui/theme';

/** The settings page's colour classes: light for "light", dark slate for every other theme. */
export function settingsLook(theme: string | undefined) {
  return isLight(theme)
    ? {
        page: 'bg-slate-50 text-slate-900',
        card: 'border-slate-200 bg-white',
        inset: 'border-slate-200 bg-slate-50',
        muted: 'text-slate-600',
        kicker: 'text-rose-700',
        input: 'border-slate-300 bg-white text-slate-900 placeholder:text-slate-500 focus:border-rose-500',
        control: controlColours(theme),
        healthy: 'text-emerald-700',
        healthyChip: 'bg-emerald-100 text-emerald-800',
        warning: 'text-amber-700',
        warningChip: 'bg-amber-100 text-amber-900',
        failure: 'text-red-700',
        plainChip: 'bg-slate-100 text-slate-700',
      }
    : {
        page: 'bg-slate-950 text-slate-100',
        card: 'border-slate-800 bg-slate-900',
        inset: 'border-slate-800 bg-slate-950',
        muted: 'text-slate-400',
        kicker: 'text-rose-400',
        input: 'border-slate-700 bg-slate-950 text-slate-100 placeholder:text-slate-400 focus:border-rose-500',
        control: controlColours(theme),
        healthy: 'text-emerald-400',
        healthyChip: 'bg-emerald-500/15 text-emerald-300',
        warning: 'text-amber-300',
        warningChip: 'bg-amber-500/15 text-amber-300',
        failure: 'text-red-400',
        plainChip: 'bg-slate-800 text-slate-300',
      };
}

export type SettingsLook = ReturnType<typeof settingsLook>;

// A busy button keeps solid colours: faded, its label ("Test Ediliyor...") would drop below 4.5:1.
export const primaryButton =
  'inline-flex min-h-11 min-w-11 items-center justify-center gap-2 rounded-xl bg-rose-600 px-5 font-semibold text-white transition-colors hover:bg-rose-500 disabled:cursor-not-allowed disabled:bg-slate-600 disabled:text-slate-100';
/** A file field laid unseen over a control of ours: the browser's own speaks the browser's language. */
export const unseenFileInput = 'absolute inset-0 h-full w-full cursor-pointer opacity-0';
export const fieldClass = 'min-h-11 w-full min-w-0 rounded-xl border px-4 py-2.5 text-base outline-none select-text focus:ring-2 focus:ring-rose-500/30';
