import { Resvg } from '@resvg/resvg-js';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { AppLogo } from '../src/shell/AppLogo.tsx';

/** The stage theme's page and bar colours; index.html repeats them for its first paint. */
export const stageColours = { background: '#020617', bar: '#0f172a' };

interface AppIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

export const appIcons: AppIcon[] = [
  { src: 'icons/velsaran-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/velsaran-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/velsaran-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

// Launchers may crop a maskable icon to a circle of 80% of its edge; the badge stays inside it.
const maskableBadgeShare = 0.6;

/** The badge drawn by the app itself, as an SVG document of `edge` pixels. */
function iconSvg(edge: number, purpose: AppIcon['purpose']): string {
  // The halo spreads past the badge, so an icon shows the badge alone.
  const badgeEdge = purpose === 'maskable' ? edge * maskableBadgeShare : edge;
  const offset = (edge - badgeEdge) / 2;
  const badge = renderToStaticMarkup(<AppLogo size={badgeEdge} withGlow={false} />);
  const ground = purpose === 'maskable' ? `<rect width="${edge}" height="${edge}" fill="${stageColours.background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="0 0 ${edge} ${edge}">` +
    `${ground}<g transform="translate(${offset} ${offset})">${badge}</g></svg>`
  );
}

function renderIcon(icon: AppIcon): Buffer {
  const edge = Number(icon.sizes.split('x')[0]);
  return new Resvg(iconSvg(edge, icon.purpose), { fitTo: { mode: 'width', value: edge } }).render().asPng();
}

/** Emits the install icons into the build, rasterised from the logo the nav bar draws. */
export function appIconsPlugin(): Plugin {
  return {
    name: 'velsaran-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of appIcons) {
        this.emitFile({ type: 'asset', fileName: icon.src, source: renderIcon(icon) });
      }
    },
  };
}
