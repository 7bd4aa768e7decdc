import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, appIconsPlugin, stageColours } from './build-tools/app-icons.ts';
import { compileHintsPlugin } from './build-tools/compile-hints.ts';
import { earlyThemePlugin } from './build-tools/early-theme.ts';
import { glyphSheetPlugin } from './build-tools/glyph-sheet.ts';
import { precompressPlugin } from './build-tools/precompress.ts';
import { rendererAliases } from './build-tools/renderer.ts';
import { stageSnapshotPlugin } from './build-tools/stage-snapshot.ts';
import { apiPrefix, downloadsPrefix, leaderPagePath } from './protocol/paths.ts';

// Requests the central server must answer itself, online or not; the leader's page is never the app.
const serverOnlyPaths = [new RegExp(`^${apiPrefix}`), new RegExp(`^${downloadsPrefix}`), new RegExp(`^${leaderPagePath}(/|$)`)];

/** The app reads only the version of package.json (protocol/version.ts): the rest stays out of the bundle. */
function packageVersionOnly(): Plugin {
  const packageJson = resolve(import.meta.dirname, 'package.json');
  return {
    name: 'velsaran-package-version',
    enforce: 'pre',
    load(id) {
      if (id.split('?', 1)[0] !== packageJson) return null;
      const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string };
      return JSON.stringify({ version });
    },
  };
}

/** Builds the band leader's page after the app, as its own bundle in the app's yonetim/ folder. */
function leaderPageBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velsaran-leader-page',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: resolve(import.meta.dirname, 'vite.leader.config.ts'),
        logLevel: 'warn',
        build: { outDir: join(outDir, 'yonetim') },
      });
    },
  };
}

export default defineConfig({
  resolve: { alias: rendererAliases },
  plugins: [
    tailwindcss(),
    earlyThemePlugin(),
    glyphSheetPlugin(),
    stageSnapshotPlugin(),
    appIconsPlugin(),
    VitePWA({
      strategies: 'generateSW',
      // The page never reloads itself for a new build; see src/platform/service-worker.ts.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Velsaran',
        short_name: 'Velsaran',
        description: 'Dijital tablet repertuarı: sahnede şarkı sözleri ve akışlar',
        lang: 'tr',
        dir: 'ltr',
        display: 'standalone',
        id: '/',
        start_url: '/',
        scope: '/',
        background_color: stageColours.background,
        theme_color: stageColours.bar,
        icons: appIcons,
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,ico,woff2}'],
        globIgnores: ['yonetim/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serverOnlyPaths,
        // A new build takes control at once so the next start uses it; the running page keeps
        // its own build, and the previous build's files stay answerable for it.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        importScripts: ['previous-build-files.js'],
      },
    }),
    leaderPageBuild(),
    packageVersionOnly(),
    compileHintsPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // Libraries written for React server components mark their modules "use client"; a
      // single-page build has no server components, so the directive means nothing here.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('use client')) return;
        warn(warning);
      },
    },
  },
});
