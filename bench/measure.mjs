// What every bench shares: the statistics, a free loopback port, the central server as
// `npm run central -- serve` starts it, and the Chromium the browser suite uses.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app into the project's dist/, as `npm run build` does for the tablets. */
export function buildApp() {
  const built = spawnSync(join(projectRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the build failed');
}

const sorted = (values) => [...values].sort((a, b) => a - b);

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values) {
  const ordered = sorted(values);
  const middle = Math.floor(ordered.length / 2);
  return ordered.length % 2 ? ordered[middle] : (ordered[middle - 1] + ordered[middle]) / 2;
}

/** The nearest-rank percentile: `share` 0.95 gives the value 95 % of the values do not exceed. */
export function percentile(values, share) {
  const ordered = sorted(values);
  return ordered[Math.min(ordered.length - 1, Math.max(0, Math.ceil(share * ordered.length) - 1))];
}

/** Starts `server` (node:http or node:net) on a free port of 127.0.0.1 and resolves with the port. */
export function listenOnLoopback(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

/** A port nothing listens on at the moment of asking, on 127.0.0.1. */
export function freePort() {
  const probe = createServer();
  return listenOnLoopback(probe).then((port) => new Promise((resolve) => probe.close(() => resolve(port))));
}

/**
 * The central server in a child process on 127.0.0.1, keeping its data in `dataDir`; resolves
 * once it answers. `stop` ends that child and waits for it.
 */
export async function startCentral(dataDir) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['scripts/central.mjs', 'serve', '--host', '127.0.0.1', '--port', String(port), '--data', dataDir],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    ended.then((code) => reject(new Error(`the central server ended with ${code} before it listened`)));
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('http://')) resolve();
    });
  });
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    url: `${base}/`,
    /** The server's own process, for its memory and CPU in /proc. */
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) child.kill();
      await ended;
    },
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Chromium without the background work that would fall into a figure; `executablePath` may be a wrapper of it. */
export function launchChromium(chromium, executablePath = chromiumPath()) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A tablet's browser context whose musician is already named, so no first-start dialog comes up. */
export async function namedTabletContext(browser, fullName, deviceId) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  await context.addInitScript(
    (named) => {
      localStorage.setItem('musician_fullname', named.fullName);
      localStorage.setItem('musician_device_id', named.deviceId);
    },
    { fullName, deviceId },
  );
  return context;
}
