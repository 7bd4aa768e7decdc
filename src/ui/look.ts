// The class names the screens of the app and of the leader's page share. A plain class draws
// the stage theme and a `light:` class the light one (src/ui/theme-variants.css), so none of
// them needs to know the theme.

/** Colours of the screens' surfaces, texts and plain controls. */
export const look = {
  page: 'bg-slate-950 text-slate-100 light:bg-slate-50 light:text-slate-900',
  card: 'border-slate-800 bg-slate-900 light:border-slate-200 light:bg-white',
  inset: 'border-slate-800 bg-slate-950 light:border-slate-200 light:bg-slate-50',
  muted: 'text-slate-400 light:text-slate-600',
  accent: 'text-rose-400 light:text-rose-700',
  /** A plain (secondary) button. */
  control: 'bg-slate-800 text-slate-200 hover:bg-slate-700 light:bg-slate-100 light:text-slate-700 light:hover:bg-slate-200',
  chip: 'bg-slate-800 text-slate-300 light:bg-slate-100 light:text-slate-700',
  healthy: 'text-emerald-400 light:text-emerald-700',
  healthyChip: 'bg-emerald-500/15 text-emerald-300 light:bg-emerald-100 light:text-emerald-800',
  warning: 'text-amber-300 light:text-amber-700',
  warningChip: 'bg-amber-500/15 text-amber-300 light:bg-amber-100 light:text-amber-900',
  failure: 'text-red-400 light:text-red-700',
};
