import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { apiPrefix, downloadsPrefix, leaderApiPath } from '../../protocol/paths.js';
import { isKnownPath, pathOf, refuse, type Logged } from './refusals.js';

// Files that name the current build or make up the service worker: a tablet must ask again
// every time, or an update would run against a stale worker.
const alwaysRevalidated = new Set([
  'index.html',
  'yonetim/index.html',
  'sw.js',
  'registerSW.js',
  'manifest.webmanifest',
  'previous-build-files.js',
]);
const workboxRuntime = /^workbox-[\w-]+\.js$/;
const oneYear = 'public, max-age=31536000, immutable';

function cacheControlFor(relativePath: string): string {
  if (relativePath.startsWith('assets/') || relativePath.startsWith('yonetim/assets/')) return oneYear;
  if (alwaysRevalidated.has(relativePath) || workboxRuntime.test(relativePath)) return 'no-cache';
  return 'public, max-age=3600';
}

// The build writes a brotli and a gzip copy beside each text file (build-tools/precompress.ts);
// the file sent is named by the request's Accept-Encoding, its headers by the file it stands for.
const compressedCopy = /\.(br|gz)$/;

function hasExtension(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** The built tablet app, with index.html for the app's own paths, and JSON refusals for the rest. */
export async function registerStaticApp(app: FastifyInstance, parts: Logged & { distDir: string }): Promise<void> {
  const root = parts.distDir;
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      if (!filePath.startsWith(root)) return;
      const relative = filePath
        .slice(root.length)
        .replace(/^[/\\]+/, '')
        .replaceAll('\\', '/')
        .replace(compressedCopy, '');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (path.startsWith(apiPrefix) || path.startsWith(downloadsPrefix) || path.startsWith(`${leaderApiPath}/`)) {
      if (isKnownPath(app, path)) return refuse(request, reply, parts, 405, `method ${request.method} not allowed`);
      return refuse(request, reply, parts, 404, 'unknown address');
    }
    if (!readOnly) return refuse(request, reply, parts, 405, `method ${request.method} not allowed`);
    if (hasExtension(path)) return refuse(request, reply, parts, 404, 'file not found');
    if (!existsSync(join(root, 'index.html'))) return refuse(request, reply, parts, 404, 'the app has not been built');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', root, { cacheControl: false });
  });
}
