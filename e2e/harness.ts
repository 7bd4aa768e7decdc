// Opens the built app as a musician would: a real server process and real Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const tablet = { landscape: { width: 1280, height: 800 }, portrait: { width: 800, height: 1280 } };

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface AppServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the same server that `npm start` runs, on a free loopback port. */
export async function startAppServer(): Promise<AppServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['scripts/serve-static.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`app server ended early (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('http://')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill();
      }),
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
export function appInChromium(): OpenTablet {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return (options) => {
    if (!server || !browser) throw new Error('the app is not up yet: open tablets inside tests');
    return openTabletIn(browser, server.url, options);
  };
}
