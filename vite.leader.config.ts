import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The band leader's page: a build of its own under dist/yonetim/, so the tablet app's bundle
// never carries any of it, and outside the service worker's reach.
export default defineConfig({
  root: 'src/leader',
  base: '/yonetim/',
  publicDir: false,
  plugins: [react(), tailwindcss()],
  build: { outDir: '../../dist/yonetim', emptyOutDir: true },
});
