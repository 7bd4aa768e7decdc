/*
 * Holds the class strings for editing screens: a function choosing one of two colour sets by
 * theme, and constants for shapes and fixed colours that do not vary with it.
 */
import { controlColours, isLight } from '../ui/theme';

/** The editing screens' colour classes: light for "light", dark slate for every other theme. */
export function editingColours(theme: string | undefined) {
  const light = isLight(theme);
  // Both sets carry the same keys, so callers can read any of them without checking the theme; a
  // new key belongs in both.
  return light
    ? {
        screen: 'bg-slate-50 text-slate-900',
        panel: 'border-slate-200 bg-white',
        muted: 'text-slate-600',
        input:
          'border-slate-300 bg-white text-slate-900 placeholder:text-slate-500 focus:border-rose-500 focus:ring-rose-500/30',
        control: controlColours(theme),
        badge: 'bg-slate-100 text-slate-700',
        accent: 'text-rose-700',
      }
    : {
        screen: 'bg-slate-950 text-slate-100',
        panel: 'border-slate-800 bg-slate-900',
        muted: 'text-slate-400',
        input:
          'border-slate-700 bg-slate-950 text-slate-100 placeholder:text-slate-400 focus:border-rose-500 focus:ring-rose-500/30',
        control: controlColours(theme),
        badge: 'bg-slate-800 text-slate-300',
        accent: 'text-rose-400',
      };
}

/**
 * Sets only the width of the focus ring; its colour and the border's come from a set's `input`
 * classes.
 */
export const fieldClass = 'rounded-xl border px-4 py-3 text-base outline-none select-text focus:ring-2';
export const primaryButton =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-rose-600 px-5 font-semibold text-white transition-colors hover:bg-rose-500 disabled:cursor-not-allowed disabled:opacity-40';
/** Green start buttons; dark enough for white text. */
export const startColours = 'bg-emerald-700 text-white hover:bg-emerald-600';
/**
 * Carries no colours of its own, so it needs a set's `control` classes beside it.
 */
export const iconButton =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl transition-colors disabled:cursor-not-allowed disabled:opacity-30';
