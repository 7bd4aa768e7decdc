// Stage speed on a modest tablet: the built app against a bare page doing the same work without
// React, side by side in one Chromium slowed to a quarter of this machine's CPU.
//
//   npm run bench:stage                      three rounds of the stage figures
//   node bench/stage.mjs --rounds 1 --no-build
//   node bench/stage.mjs --no-stage --scale  the large repertoire alone
//   node bench/stage.mjs --against ../old/dist  another build in the same alternating runs (may repeat)
//   node bench/stage.mjs --trace             adds where the time of a start and a key press goes
//
// Never part of `npm test`: the figures depend on the machine and are read, not asserted.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveBench } from './serve-bench.mjs';
import { bareStagePage } from './bare-stage.mjs';
import { buildApp, launchChromium, median, percentile } from './measure.mjs';
import { measureScale } from './stage-scale.mjs';
import { measureTrace } from './stage-trace.mjs';

const { values: options } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    build: { type: 'boolean', default: true },
    throttle: { type: 'string', default: '4' },
    stage: { type: 'boolean', default: true },
    scale: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
    against: { type: 'string', multiple: true, default: [] },
  },
  allowNegative: true,
});
const rounds = Number(options.rounds);
const throttle = Number(options.throttle);
const startRuns = 7;
const keyPresses = 32;
const scrollMillis = 7000;
const longFrameMillis = 20;
const scrollFontSize = 40;
const dist = resolve(process.env.VELSARAN_DIST ?? 'dist');
const musician = { fullName: 'Tuna Sarıkavak', deviceId: 'ID-TUNASARIKAVAK' };

/**
 * Installed in every page before its own scripts: first lyrics paint, key timing. The first
 * lyrics may be the stored snapshot's, drawn before the app's script runs; the app's own follow.
 */
function probes() {
  const snapshotLyrics = 'stage-snapshot-lyrics';
  const anyLyrics = `[data-testid="lyrics-area"], #lyrics, #${snapshotLyrics}`;
  const ownLyrics = '[data-testid="lyrics-area"], #lyrics';
  window.__bench = { lcp: null, firstProbe: null, probe: null, keys: [], events: [] };
  const hasLyrics = (selector) => {
    const area = document.querySelector(selector);
    return Boolean(area && area.textContent && area.textContent.trim());
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The snapshot has left the page by the time its entry is read; its id stays on the entry.
      const lyrics = entry.id === snapshotLyrics || (entry.element && entry.element.closest(anyLyrics));
      if (window.__bench.lcp === null && lyrics) window.__bench.lcp = entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // The frame after the lyrics entered the page; the fallback when no paint entry names them.
  const afterNextFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const watch = new MutationObserver(() => {
    if (window.__bench.firstProbe === null && hasLyrics(anyLyrics)) {
      window.__bench.firstProbe = 0;
      afterNextFrame((at) => (window.__bench.firstProbe = at));
    }
    if (!hasLyrics(ownLyrics)) return;
    watch.disconnect();
    afterNextFrame((at) => {
      window.__bench.probe = at;
      // Told to the driver without its running any script of its own in the page, which under
      // throttling would land in the middle of the start it is timing.
      console.debug('__bench:lyrics');
    });
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown') window.__bench.events.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.addEventListener('keydown', (event) => window.__bench.keys.push({ key: event.key, at: event.timeStamp }), true);
}

/** Per page: how many of its documents have shown lyrics, and how many of those were awaited. */
const lyricsShown = new WeakMap();

async function openPage(context, url) {
  const page = await context.newPage();
  const shown = { count: 0, awaited: 0, wake: () => {} };
  lyricsShown.set(page, shown);
  page.on('console', (message) => {
    if (message.text() !== '__bench:lyrics') return;
    shown.count += 1;
    shown.wake();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (url) await page.goto(url);
  return page;
}

async function newTablet(browser, preferences = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', hasTouch: true });
  await context.addInitScript(probes);
  await context.addInitScript(
    ({ named, preferences: stored }) => {
      if (!localStorage.getItem('musician_fullname')) {
        localStorage.setItem('musician_fullname', named.fullName);
        localStorage.setItem('musician_device_id', named.deviceId);
      }
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    { named: musician, preferences },
  );
  return context;
}

/**
 * Waits for the app's own lyrics of the page's latest document, whose load has been started:
 * `first` is when lyrics were first on screen (the snapshot's, where one was drawn), `app` when
 * the app drew its own.
 */
async function firstLyricsPaint(page) {
  const shown = lyricsShown.get(page);
  const deadline = Date.now() + 60_000;
  while (shown.count <= shown.awaited) {
    if (Date.now() > deadline) throw new Error('no lyrics within 60 s');
    await new Promise((wake) => {
      shown.wake = wake;
      setTimeout(wake, 1000);
    });
  }
  shown.awaited = shown.count;
  // A paint entry may trail the probe by a frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => ({
    first: window.__bench.lcp ?? (window.__bench.firstProbe || window.__bench.probe),
    app: window.__bench.probe,
  }));
}

async function coldStart(browser, url) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  const { first } = await firstLyricsPaint(page);
  await context.close();
  return first;
}

/**
 * What a first load sends over the wire to a fresh tablet, up to the start settled (the other
 * screens' code fetched after the first paint included): every response the page received, with
 * its headers, and the initial script as sent. The service worker's own downloads are not the page's.
 */
async function firstLoadBytes(browser, url) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
  await settle(page);
  await page.waitForLoadState('networkidle');
  const bytes = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation');
    const resources = performance.getEntriesByType('resource');
    const initial = resources.filter((entry) => /\.js$/.test(entry.name) && entry.responseEnd <= navigation.domContentLoadedEventStart);
    return {
      wire: [navigation, ...resources].reduce((sum, entry) => sum + entry.transferSize, 0),
      requests: resources.length + 1,
      initialScript: initial.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  });
  await context.close();
  return bytes;
}

// A tablet in use has started before: by the third start the browser runs the scripts from its
// compiled-code cache, as it would on the stage, instead of compiling or caching them afresh.
const earlierStarts = 2;

async function warmStarts(browser, url, runs) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
  // Used a while, as a tablet is before it starts again: its snapshot is written by then.
  await settle(page);
  await snapshotKept(page);
  for (let start = 0; start < earlierStarts; start += 1) {
    await page.reload();
    await firstLyricsPaint(page);
  }
  const figures = [];
  for (let run = 0; run < runs; run += 1) {
    await page.reload();
    figures.push(await firstLyricsPaint(page));
  }
  await context.close();
  return figures;
}

/**
 * Waits, three seconds at most, until the page has kept its stage snapshot: the keeper writes it
 * a second after the start has settled in its own time, which may be after the settle above. A
 * build that keeps none waits the three seconds.
 */
const snapshotKept = (page) =>
  page.waitForFunction(() => localStorage.getItem('stage_snapshot') !== null, null, { timeout: 3000, polling: 100 }).catch(() => undefined);

/**
 * Waits until the page has run no long task for a second (ten at most): a musician's first press
 * comes once the start has settled, not while the app still fetches its other screens.
 */
const settle = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        const began = performance.now();
        let last = began;
        new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask' });
        const check = () => {
          const now = performance.now();
          if (now - last >= 1000 || now - began >= 10_000) done();
          else setTimeout(check, 100);
        };
        check();
      }),
  );

const nextFrames = (page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))));

/** p95 of the keydown → next paint durations of `presses` right-arrow presses. */
async function nextKey(browser, url, playlistLength) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
  await settle(page);
  let pressed = 0;
  while (pressed < keyPresses) {
    for (let step = 1; step < playlistLength && pressed < keyPresses; step += 1, pressed += 1) {
      await page.keyboard.press('ArrowRight');
      await nextFrames(page);
    }
    for (let step = 1; step < playlistLength; step += 1) {
      await page.keyboard.press('ArrowLeft');
      await nextFrames(page);
    }
  }
  const { keys, events } = await page.evaluate(() => window.__bench);
  await context.close();
  // Presses quicker than the observer's 16 ms floor leave no entry; they count as 16 ms.
  const durations = keys
    .filter((press) => press.key === 'ArrowRight')
    .map((press) => events.find((entry) => Math.abs(entry.start - press.at) < 1)?.duration ?? 16);
  return percentile(durations, 0.95);
}

/** Frames longer than 20 ms during 7 s of auto-scroll, seen by a rAF probe. */
async function autoScroll(browser, url, start) {
  const context = await newTablet(browser, { lyrics_font_size: String(scrollFontSize) });
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
  await settle(page);
  await start(page);
  const result = await page.evaluate(
    ({ millis, longFrame }) =>
      new Promise((done) => {
        const area = document.querySelector('[data-testid="lyrics-area"], #lyrics');
        const began = performance.now();
        let last = began;
        let frames = 0;
        let long = 0;
        const frame = (now) => {
          frames += 1;
          if (now - last > longFrame) long += 1;
          last = now;
          if (now - began < millis) requestAnimationFrame(frame);
          else done({ frames, long, scrolled: Math.round(area.scrollTop) });
        };
        requestAnimationFrame(frame);
      }),
    { millis: scrollMillis, longFrame: longFrameMillis },
  );
  await context.close();
  return result;
}

/** The seed as the app stored it: the shown song first, then the first flow's order. */
async function readStagePlaylist(browser, url) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
  const playlist = await page.evaluate(
    () =>
      new Promise((done, fail) => {
        const request = indexedDB.open('VelsaranMusicDB');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction(['songs', 'flows']);
          const songs = transaction.objectStore('songs').getAll();
          const flows = transaction.objectStore('flows').getAll();
          transaction.onerror = () => fail(transaction.error);
          flows.onsuccess = () => {
            const flow = flows.result[0];
            const byId = new Map(songs.result.map((song) => [song.id, song]));
            const ordered = (flow?.song_ids ?? []).map((id) => byId.get(id)).filter(Boolean);
            done((ordered.length ? ordered : songs.result).map(({ title, lyrics }) => ({ title, lyrics })));
          };
        };
      }),
  );
  await context.close();
  return playlist;
}

function bundleSizes(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]));
  const files = readdirSync(join(folder, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  const sizes = files.map((name) => {
    const path = `assets/${name}`;
    return { path, initial: initial.has(path), gzip: gzipSync(readFileSync(join(folder, path))).length };
  });
  const total = (kind, initialOnly) =>
    sizes.filter((file) => file.path.endsWith(kind) && file.initial === initialOnly).reduce((sum, file) => sum + file.gzip, 0);
  return {
    initialJs: total('.js', true),
    initialCss: total('.css', true),
    lazyJs: total('.js', false),
    chunks: sizes.filter((file) => !file.initial && file.path.endsWith('.js')),
  };
}

/**
 * What the service worker downloads after a first load, to start offline later: every file it
 * keeps, as sent (its brotli copy where the build wrote one). Part of it the page fetched already.
 */
function precacheSize(folder) {
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8');
  const kept = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const runtime = readdirSync(folder).filter((name) => /^workbox-.*\.js$/.test(name));
  const sent = (path) => statSync(existsSync(join(folder, `${path}.br`)) ? join(folder, `${path}.br`) : join(folder, path)).size;
  const files = [...kept, ...runtime, 'sw.js'];
  return {
    total: files.reduce((sum, path) => sum + sent(path), 0),
    images: files.filter((path) => path.endsWith('.png')).reduce((sum, path) => sum + sent(path), 0),
  };
}

/** How a figure stands against its aim, in every table of this bench. */
const mark = (met) => (met ? 'met    ' : 'NOT met');
const initialScriptAim = 40 * 1024;
const firstLoadAim = 100 * 1024;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (millis) => `${Math.round(millis)} ms`;

/**
 * The four stage figures of each app build beside the bare page's, in alternating runs. The
 * first target is the bare page; the others are app builds, each compared with it.
 */
async function measureStage(browser, targets, playlist) {
  const startScroll = (target) => (page) => (target.name === 'bare' ? page.evaluate(() => window.startScroll()) : page.keyboard.press(' '));

  const perRound = [];
  for (let round = 1; round <= rounds; round += 1) {
    const figures = Object.fromEntries(targets.map((target) => [target.name, { cold: [], warm: [], warmApp: [] }]));
    for (let run = 0; run < startRuns; run += 1) {
      for (const target of targets) figures[target.name].cold.push(await coldStart(browser, target.url));
    }
    for (let run = 0; run < startRuns; run += 1) {
      for (const target of targets) {
        for (const { first, app } of await warmStarts(browser, target.url, 1)) {
          figures[target.name].warm.push(first);
          figures[target.name].warmApp.push(app);
        }
      }
    }
    for (const target of targets) figures[target.name].bytes = await firstLoadBytes(browser, target.url);
    for (const target of targets) figures[target.name].key = await nextKey(browser, target.url, playlist.length);
    for (const target of targets) figures[target.name].scroll = await autoScroll(browser, target.url, startScroll(target));
    const summary = Object.fromEntries(
      targets.map(({ name }) => {
        const { cold, warm, warmApp, key, scroll, bytes } = figures[name];
        return [
          name,
          {
            cold: median(cold),
            warm: median(warm),
            warmApp: median(warmApp),
            key,
            scroll: scroll.long,
            frames: scroll.frames,
            wire: bytes.wire,
            requests: bytes.requests,
            initialSent: bytes.initialScript,
          },
        ];
      }),
    );
    perRound.push(summary);
    const line = targets.map(({ name }) => {
      const { cold, warm, warmApp, key, scroll, frames, wire, requests } = summary[name];
      return `${name}: cold ${ms(cold)}, warm ${ms(warm)} (app ${ms(warmApp)}), next key p95 ${ms(key)}, long frames ${scroll} of ${frames}, first load ${kib(wire)} in ${requests} requests`;
    });
    console.log(`round ${round}: ${line.join(' | ')}`);
  }

  // Each aim is a ratio to the bare page, but for long frames, which may be the bare page's plus one.
  const rows = [
    ['cold start → first lyrics painted (median of 7)', 'cold', ms, { ratio: 2.5 }],
    ['warm start → first lyrics painted (median of 7)', 'warm', ms, { ratio: 2 }],
    ['warm start → app drawn its own (median of 7)', 'warmApp', ms, { ratio: 2 }],
    ['next key → new song painted (p95 of 32)', 'key', ms, { ratio: 2 }],
    ['auto-scroll 7 s: frames over 20 ms', 'scroll', String, { more: 1 }],
    ['first load over the wire (page, to settled)', 'wire', kib, { most: firstLoadAim }],
    ['initial script as sent', 'initialSent', kib, {}],
  ];
  const apps = targets.slice(1);
  const header = apps.map(({ name }) => `${name.padStart(10)}   ratio    `).join('');
  console.log(`\nmedians of ${rounds} round(s)${' '.repeat(24)}bare${header}aim`);
  for (const [label, name, format, aim] of rows) {
    const base = median(perRound.map((summary) => summary.bare[name]));
    const cells = apps.map((target) => {
      const value = median(perRound.map((summary) => summary[target.name][name]));
      const ratio = value / Math.max(base, name === 'scroll' ? 1 : Number.EPSILON);
      if (aim.most === undefined && aim.ratio === undefined && aim.more === undefined)
        return `${format(value).padStart(10)}${' '.repeat(16)}`;
      if (aim.most !== undefined) return `${format(value).padStart(10)}         ${mark(value <= aim.most)}`;
      const met = aim.ratio ? ratio <= aim.ratio : value <= base + aim.more;
      return `${format(value).padStart(10)} ${ratio.toFixed(2).padStart(6)}× ${mark(met)}`;
    });
    const aimText =
      aim.most !== undefined
        ? `≤ ${format(aim.most)}`
        : aim.ratio
          ? `≤ ${aim.ratio}×`
          : aim.more !== undefined
            ? `≤ bare + ${aim.more}`
            : '';
    console.log(`${label.padEnd(48)} ${format(base).padStart(8)}${cells.join('')}  ${aimText}`);
  }
}

async function main() {
  if (options.build) buildApp();
  statSync(join(dist, 'index.html'));
  const bare = { html: '' };
  const server = await serveBench(dist, bare);
  // Named against, against2, …, in the order given.
  const others = options.against.map((folder, index) => ({ name: `against${index ? index + 1 : ''}`, folder: resolve(folder) }));
  for (const other of others) other.server = await serveBench(other.folder, { html: '' });
  const browser = await launchChromium(chromium);
  try {
    const appUrl = `${server.url}/`;
    const targets = [
      { name: 'bare', url: `${server.url}/__bare.html` },
      { name: 'app', url: appUrl },
      ...others.map(({ name, server: served }) => ({ name, url: `${served.url}/` })),
    ];
    const playlist = await readStagePlaylist(browser, appUrl);
    bare.html = bareStagePage(playlist);
    console.log(`Chromium at ${throttle}× CPU throttle, 1280×800; ${playlist.length} songs in the stage's playlist.\n`);
    if (options.stage) await measureStage(browser, targets, playlist);
    if (options.trace) {
      const tablet = { newTablet, openPage, firstLyricsPaint, nextFrames, settle, snapshotKept };
      await measureTrace({ browser, targets, tablet, playlistLength: playlist.length });
    }

    for (const { name, folder } of [{ name: 'app', folder: dist }, ...others]) {
      const sizes = bundleSizes(folder);
      const met = mark(sizes.initialJs <= initialScriptAim).trim();
      console.log(
        `\n${name}: initial JS ${kb(sizes.initialJs)} gzip (aim ≤ ${kb(initialScriptAim)}: ${met}), initial CSS ${kb(sizes.initialCss)} gzip, lazy JS ${kb(sizes.lazyJs)} gzip`,
      );
      for (const chunk of sizes.chunks) console.log(`  lazy ${chunk.path} ${kb(chunk.gzip)}`);
      const precache = precacheSize(folder);
      console.log(
        `  the service worker's download after the first load: ${kib(precache.total)} as sent, ${kib(precache.images)} of it icons`,
      );
    }

    if (options.scale) await measureScale({ browser, targets: targets.slice(1), newTablet, openPage, rounds, mark });
  } finally {
    await browser.close();
    await server.stop();
    for (const other of others) await other.server.stop();
  }
}

await main();
