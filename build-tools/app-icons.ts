import { Resvg } from '@resvg/resvg-js';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { IconPurpose, iconSvg } from './icon-svg.tsx';
import { rendererAliases } from './renderer.ts';

/** The stage theme's page and bar colours; index.html repeats them for its first paint. */
export const stageColours = { background: '#020617', bar: '#0f172a' };

interface AppIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: IconPurpose;
}

export const appIcons: AppIcon[] = [
  { src: 'icons/velsaran-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/velsaran-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/velsaran-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * The page's own icon, small: a browser fetches it on every first load, where the 192 px install
 * icon would cost 30 KB of the first load for a browser tab's corner.
 */
export const pageIcon = { src: 'icons/velsaran-48.png', edge: 48 };

/** The logo's drawing code, loaded with the app's renderer rather than whatever React resolves to here. */
async function loadIconSvg(): Promise<typeof iconSvg> {
  const file = fileURLToPath(new URL('./icon-svg.tsx', import.meta.url));
  const loaded = await runnerImport<{ iconSvg: typeof iconSvg }>(file, {
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: rendererAliases },
  });
  return loaded.module.iconSvg;
}

/** Emits the install icons and the page's icon into the build, rasterised from the logo the nav bar draws. */
export function appIconsPlugin(): Plugin {
  return {
    name: 'velsaran-app-icons',
    apply: 'build',
    async generateBundle() {
      const draw = await loadIconSvg();
      const icons = [
        ...appIcons.map((icon) => ({ ...icon, edge: Number(icon.sizes.split('x')[0]) })),
        { ...pageIcon, purpose: 'any' as const },
      ];
      for (const icon of icons) {
        const svg = draw(icon.edge, icon.purpose, stageColours.background);
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: icon.edge } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: icon.src, source: png });
      }
    },
  };
}
