import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { preactInPlaceOf, rendererAliases } from './build-tools/renderer.ts';

// Preact and the libraries that import React are bundled once for the tests, React's imports
// answered by Preact inside the bundle, so that the libraries, the app's code and its JSX
// share one copy of Preact.
const bundled = [
  'preact',
  'preact/hooks',
  'preact/compat',
  'preact/compat/client',
  'preact/test-utils',
  '@testing-library/react',
  '@tanstack/react-virtual',
  'zustand',
];

// Ahead of the test runner's own rule, which would leave React's imports outside the bundle.
const preactInPlaceOfReact: Plugin = {
  name: 'preact-in-place-of-react',
  resolveId(source, importer, options) {
    const target = preactInPlaceOf(source);
    return target ? this.resolve(target, importer, options) : null;
  },
};

export default defineConfig({
  resolve: { alias: rendererAliases },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'central/**/*.test.ts', 'build-tools/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
    setupFiles: ['src/test-setup.ts'],
    // The test runner never bundles a JSX runtime; run through it, it imports the bundled Preact.
    server: { deps: { inline: [/\/node_modules\/preact\/(compat\/)?jsx-(dev-)?runtime/] } },
    deps: { optimizer: { client: { enabled: true, include: bundled, rolldownOptions: { plugins: [preactInPlaceOfReact] } } } },
  },
});
