// Opens the built app as a musician would: the real central server process and real Chromium.
//
// Helpers:
//   startAppServer({ dataDir?, port?, distDir? }): Promise<CentralServer>
//       runs `central serve` on 127.0.0.1 (a free port unless given) with a fresh temporary data
//       directory (removed at stop) unless dataDir is given (then kept), serving distDir's build
//       when given.
//   freeLoopbackPort(): a port on 127.0.0.1 that nothing listens on at the moment
//   CentralServer: { url, port, dataDir, log(): string,
//       stop(): Promise<void>          SIGTERM, waits for the process to end
//       restart(): Promise<void>       stop, then serve again on the same port and data directory
//       whileDown(during): Promise<void> stop, run `during` while nothing answers, then serve again
//       central(args): Promise<CliRun> runs the real command line against the data directory,
//                                      e.g. central(['import', file]) or central(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://127.0.0.1/Velsaran-1.2.0.apk']) }
//                                      central(['set-password'], 'the password\n') pipes its standard input
//   runCentral(args, { dataDir, input? }): Promise<CliRun>   the same without a server; CliRun = { code, stdout, stderr }
//   appInChromium(): OpenTablet & { server(): CentralServer, browser(): Browser }   one server and
//       Chromium per test file; browser() for contexts of a test's own making
//   launchChromium(), tablet (viewport sizes), OpenTablet(options) → { context, page }
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const tablet = { landscape: { width: 1280, height: 800 }, portrait: { width: 800, height: 1280 } };

const centralScript = resolve('scripts/central.mjs');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  // Debian's /usr/bin/chromium is a shell wrapper; the binary behind it starts cleaner.
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the server's real command line with the given data directory, and `input` piped to it when given. */
export function runCentral(args: string[], { dataDir, input }: { dataDir: string; input?: string }): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [centralScript, ...args], {
      env: { ...process.env, VELSARAN_DATA_DIR: dataDir },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    child.stdin?.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A running app server as the browser tests need it. */
export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

export interface CentralServer extends AppServer {
  port: number;
  dataDir: string;
  /** What the server wrote to stderr so far: one line per refused request. */
  log(): string;
  restart(): Promise<void>;
  whileDown(during: () => Promise<void>): Promise<void>;
  central(args: string[], input?: string): Promise<CliRun>;
}

interface RunningServer {
  child: ChildProcess;
  ended: Promise<void>;
}

interface ServeOptions {
  port: number;
  dataDir: string;
  distDir: string | undefined;
}

async function serve({ port, dataDir, distDir }: ServeOptions, appendLog: (text: string) => void): Promise<RunningServer> {
  const env = { ...process.env, VELSARAN_DATA_DIR: dataDir, ...(distDir ? { VELSARAN_DIST: distDir } : {}) };
  const child = spawn(process.execPath, [centralScript, 'serve', '--host', '127.0.0.1', '--port', String(port)], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr?.on('data', (chunk: Buffer) => appendLog(chunk.toString()));
  await Promise.race([
    new Promise<void>((resolve) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('http://')) resolve();
      });
    }),
    ended.then((code) => {
      throw new Error(`central server ended early (${code})`);
    }),
  ]);
  return { child, ended: ended.then(() => undefined) };
}

/** Starts the same server that `npm start` runs, on a loopback port, with its own data directory. */
export async function startAppServer(options: { dataDir?: string; port?: number; distDir?: string } = {}): Promise<CentralServer> {
  const port = options.port ?? (await freeLoopbackPort());
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velsaran-e2e-'));
  let log = '';
  const appendLog = (text: string) => (log += text);
  const served: ServeOptions = { port, dataDir, distDir: options.distDir };
  let running: RunningServer | null = await serve(served, appendLog);
  const halt = async () => {
    if (!running) return;
    const { child, ended } = running;
    running = null;
    child.kill('SIGTERM');
    await ended;
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    log: () => log,
    async stop() {
      await halt();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await halt();
      running = await serve(served, appendLog);
    },
    async whileDown(during) {
      await halt();
      await during();
      running = await serve(served, appendLog);
    },
    central: (args, input) => runCentral(args, { dataDir, ...(input === undefined ? {} : { input }) }),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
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

export interface TabletOptions {
  viewport?: { width: number; height: number };
  /** The musician already named on this tablet; null for a tablet on its very first start. */
  musician?: { fullName: string; deviceId: string } | null;
}

/** A fresh profile at tablet size; its storage lives as long as the context. */
async function openTabletIn(
  browser: Browser,
  url: string,
  { viewport = tablet.landscape, musician = { fullName: 'Tuna Sarıkavak', deviceId: 'ID-TUNASARIKAVAK' } }: TabletOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'tr-TR', hasTouch: true });
  if (musician) {
    await context.addInitScript((named) => {
      if (!localStorage.getItem('musician_fullname')) {
        localStorage.setItem('musician_fullname', named.fullName);
        localStorage.setItem('musician_device_id', named.deviceId);
      }
    }, musician);
  }
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

export type OpenTablet = (options?: TabletOptions) => Promise<{ context: BrowserContext; page: Page }>;

/**
 * Starts the app server and Chromium once for the calling test file and stops both after it;
 * returns the way to open a fresh tablet on that app.
 */
export function appInChromium(): OpenTablet & { server(): CentralServer; browser(): Browser } {
  let server: CentralServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const open: OpenTablet = (options) => {
    if (!server || !browser) throw new Error('the app is not up yet: open tablets inside tests');
    return openTabletIn(browser, server.url, options);
  };
  return Object.assign(open, {
    server() {
      if (!server) throw new Error('the server is not up yet: use it inside tests');
      return server;
    },
    browser() {
      if (!browser) throw new Error('Chromium is not up yet: use it inside tests');
      return browser;
    },
  });
}
