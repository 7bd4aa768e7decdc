// The bench's own loopback server: the built app from dist/, and the bare page at /__bare.html.
// Like the central server, it sends a file's brotli or gzip copy when the build wrote one and the
// browser accepts it; a build without copies goes out as it is.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { listenOnLoopback } from './measure.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** `bare.html` is read on every request, so the bench can fill it in once it knows the songs. */
export function serveBench(root, bare) {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    if (path === '/__bare.html') {
      response.writeHead(200, { 'content-type': types['.html'] }).end(bare.html);
      return;
    }
    const candidate = normalize(join(root, path));
    const file = candidate.startsWith(root + sep) && extname(candidate) ? candidate : join(root, 'index.html');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const type = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
    for (const [encoding, suffix] of encodings) {
      if (!accepted.includes(encoding)) continue;
      const body = await readFile(`${file}${suffix}`).catch(() => null);
      if (body) return void response.writeHead(200, { ...type, 'content-encoding': encoding, vary: 'accept-encoding' }).end(body);
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, type).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return listenOnLoopback(server).then((port) => ({
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((done) => server.close(() => done())),
  }));
}
