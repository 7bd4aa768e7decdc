import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { earlyThemePlugin } from './build-tools/early-theme.ts';
import { glyphSheetPlugin } from './build-tools/glyph-sheet.ts';
import { rendererAliases } from './build-tools/renderer.ts';
import { leaderPagePath } from './protocol/paths.ts';

// The band leader's page: a build of its own under dist/yonetim/, so the tablet app's bundle
// never carries any of it, and outside the service worker's reach.
export default defineConfig({
  root: 'src/leader',
  base: `${leaderPagePath}/`,
  publicDir: false,
  resolve: { alias: rendererAliases },
  plugins: [tailwindcss(), earlyThemePlugin(), glyphSheetPlugin()],
  build: { outDir: '../../dist/yonetim', emptyOutDir: true },
});
