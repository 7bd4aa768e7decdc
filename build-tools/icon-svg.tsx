import { renderToStaticMarkup } from 'react-dom/server';
import { AppLogo } from '../src/shell/AppLogo.tsx';

export type IconPurpose = 'any' | 'maskable';

// Launchers may crop a maskable icon to a circle of 80% of its edge; the badge stays inside it.
const maskableBadgeShare = 0.6;

/** The badge drawn by the app itself, as an SVG document of `edge` pixels. */
export function iconSvg(edge: number, purpose: IconPurpose, background: string): string {
  // The halo spreads past the badge, so an icon shows the badge alone.
  const badgeEdge = purpose === 'maskable' ? edge * maskableBadgeShare : edge;
  const offset = (edge - badgeEdge) / 2;
  const badge = renderToStaticMarkup(<AppLogo size={badgeEdge} withGlow={false} />);
  const ground = purpose === 'maskable' ? `<rect width="${edge}" height="${edge}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="0 0 ${edge} ${edge}">` +
    `${ground}<g transform="translate(${offset} ${offset})">${badge}</g></svg>`
  );
}
