// The classes of the buttons and fields that the screens of the app and of the leader's page
// share; their colours follow the theme as those in ./look.ts do.

/** A text field; where it sits gives its width and its height (its vertical padding). */
export const fieldClass =
  'min-h-11 min-w-0 rounded-xl border border-slate-700 bg-slate-950 px-4 text-base text-slate-100 outline-none select-text placeholder:text-slate-400 focus:border-rose-500 focus:ring-2 focus:ring-rose-500/30 light:border-slate-300 light:bg-white light:text-slate-900 light:placeholder:text-slate-500';

/** The accent button of a screen; one that can be disabled adds how it looks then. */
export const primaryButton =
  'inline-flex min-h-11 min-w-11 items-center justify-center gap-2 rounded-xl bg-rose-600 px-5 font-semibold text-white transition-colors hover:bg-rose-500 disabled:cursor-not-allowed';
/** Disabled until there is something to do: faded. */
export const fadedWhenDisabled = 'disabled:opacity-40';
/** Disabled while busy: solid, since faded its label ("Test Ediliyor...") would drop below 4.5:1. */
export const solidWhenDisabled = 'disabled:bg-slate-600 disabled:text-slate-100';

export const iconButton =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl transition-colors disabled:cursor-not-allowed disabled:opacity-30';
/** Green start buttons; dark enough for white text. */
export const startColours = 'bg-emerald-700 text-white hover:bg-emerald-600';
/** A file field laid unseen over a control of ours: the browser's own speaks the browser's language. */
export const unseenFileInput = 'absolute inset-0 h-full w-full cursor-pointer opacity-0';
