import type { AliasOptions } from 'vite';

const preactFor: Record<string, string> = { react: 'preact/compat', 'react-dom': 'preact/compat' };

/**
 * The app is written against React's API and drawn by Preact's compatibility layer, a fraction of
 * react-dom's size. The app build, the unit tests and the icon renderer all resolve React through
 * these, so what is tested is what ships. Each also covers its subpaths (`react/jsx-runtime`,
 * `react-dom/client`, …), which preact/compat provides under the same names.
 */
export const rendererAliases: AliasOptions = preactFor;

/** Where `source` goes instead, when it names React. */
export function preactInPlaceOf(source: string): string | null {
  const [name, ...subpath] = source.split('/');
  const replacement = name === undefined ? undefined : preactFor[name];
  return replacement ? [replacement, ...subpath].join('/') : null;
}
