import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, appIconsPlugin, stageColours } from './build-tools/app-icons.tsx';

// Requests the central server must answer itself, online or not.
const serverOnlyPaths = [/^\/api\//, /^\/downloads\//];

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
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
  ],
  build: { outDir: 'dist', emptyOutDir: true },
});
