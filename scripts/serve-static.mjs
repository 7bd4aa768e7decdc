// Serves the built app from dist/ until the central server takes over this job.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Made absolute because `fileFor` compares absolute path prefixes against it.
 */
const root = resolve(process.env.VELSARAN_DIST ?? 'dist');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Maps a request path to a file: '/a%20b.js?v=1' loses its query and becomes 'a b.js' under
 * `root`. Anything that isn't an existing file gets the app's page, while null, answered with 400,
 * marks a path that can't be decoded or lies outside `root`.
 */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  // '..' segments must be resolved before the prefix test below. The separator in that test keeps
  // a sibling such as 'dist-old' from passing as 'dist'.
  const candidate = normalize(join(root, decoded));
  // Never leave dist/, whatever the request path says.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    if (statSync(candidate).isFile()) return candidate;
  } catch {
    // fall through to the app's page
  }
  return join(root, 'index.html');
}

const server = createServer((request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const file = fileFor(request.url ?? '/');
  if (!file) {
    response.writeHead(400).end();
    return;
  }
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  // The 200 header is already written when the stream opens, so a read error can only end the body
  // early.
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).on('error', () => response.end()).pipe(response);
});

server.listen(port, host, () => console.log(`Velsaran: http://localhost:${port}`));
