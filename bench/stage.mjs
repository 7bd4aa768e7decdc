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
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveBench } from './serve-bench.mjs';
import { bareStagePage } from './bare-stage.mjs';
import { launchChromium, median, percentile } from './measure.mjs';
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

/** Installed in every page before its own scripts: first lyrics paint, key timing. */
function probes() {
  const lyricsSelector = '[data-testid="lyrics-area"], #lyrics';
  window.__bench = { lcp: null, probe: null, keys: [], events: [] };
  const hasLyrics = () => {
    const area = document.querySelector(lyricsSelector);
    return Boolean(area && area.textContent && area.textContent.trim());
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.element && entry.element.closest(lyricsSelector)) window.__bench.lcp = entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Fallback when no paint entry names the lyrics: the frame after they entered the page.
  const watch = new MutationObserver(() => {
    if (!hasLyrics()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__bench.probe = performance.now();
        // Told to the driver without its running any script of its own in the page, which under
        // throttling would land in the middle of the start it is timing.
        console.debug('__bench:lyrics');
      };
      channel.port2.postMessage(0);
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

/** Waits for the lyrics of the page's latest document, whose load has been started. */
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
  return page.evaluate(() => window.__bench.lcp ?? window.__bench.probe);
}

async function coldStart(browser, url) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  const millis = await firstLyricsPaint(page);
  await context.close();
  return millis;
}

// A tablet in use has started before: by the third start the browser runs the scripts from its
// compiled-code cache, as it would on the stage, instead of compiling or caching them afresh.
const earlierStarts = 2;

async function warmStarts(browser, url, runs) {
  const context = await newTablet(browser);
  const page = await openPage(context, url);
  await firstLyricsPaint(page);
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

/** How a figure stands against its aim, in every table of this bench. */
const mark = (met) => (met ? 'met    ' : 'NOT met');
const initialScriptAim = 60 * 1024;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (millis) => `${Math.round(millis)} ms`;

/**
 * The four stage figures of each app build beside the bare page's, in alternating runs. The
 * first target is the bare page; the others are app builds, each compared with it.
 */
async function measureStage(browser, targets, playlist) {
  const startScroll = (target) => (page) => (target.name === 'bare' ? page.evaluate(() => window.startScroll()) : page.keyboard.press(' '));

  const perRound = [];
  for (let round = 1; round <= rounds; round += 1) {
    const figures = Object.fromEntries(targets.map((target) => [target.name, { cold: [], warm: [] }]));
    for (let run = 0; run < startRuns; run += 1) {
      for (const target of targets) figures[target.name].cold.push(await coldStart(browser, target.url));
    }
    for (let run = 0; run < startRuns; run += 1) {
      for (const target of targets) figures[target.name].warm.push(...(await warmStarts(browser, target.url, 1)));
    }
    for (const target of targets) figures[target.name].key = await nextKey(browser, target.url, playlist.length);
    for (const target of targets) figures[target.name].scroll = await autoScroll(browser, target.url, startScroll(target));
    const summary = Object.fromEntries(
      targets.map(({ name }) => {
        const { cold, warm, key, scroll } = figures[name];
        return [name, { cold: median(cold), warm: median(warm), key, scroll: scroll.long, frames: scroll.frames }];
      }),
    );
    perRound.push(summary);
    const line = targets.map(({ name }) => {
      const { cold, warm, key, scroll, frames } = summary[name];
      return `${name}: cold ${ms(cold)}, warm ${ms(warm)}, next key p95 ${ms(key)}, long frames ${scroll} of ${frames}`;
    });
    console.log(`round ${round}: ${line.join(' | ')}`);
  }

  // Each aim is a ratio to the bare page, but for long frames, which may be the bare page's plus one.
  const rows = [
    ['cold start → first lyrics painted (median of 7)', 'cold', ms, { ratio: 3 }],
    ['warm start → first lyrics painted (median of 7)', 'warm', ms, { ratio: 2.5 }],
    ['next key → new song painted (p95 of 32)', 'key', ms, { ratio: 2 }],
    ['auto-scroll 7 s: frames over 20 ms', 'scroll', String, { more: 1 }],
  ];
  const apps = targets.slice(1);
  const header = apps.map(({ name }) => `${name.padStart(10)}   ratio    `).join('');
  console.log(`\nmedians of ${rounds} round(s)${' '.repeat(24)}bare${header}aim`);
  for (const [label, name, format, aim] of rows) {
    const base = median(perRound.map((summary) => summary.bare[name]));
    const cells = apps.map((target) => {
      const value = median(perRound.map((summary) => summary[target.name][name]));
      const ratio = value / Math.max(base, name === 'scroll' ? 1 : Number.EPSILON);
      const met = aim.ratio ? ratio <= aim.ratio : value <= base + aim.more;
      return `${format(value).padStart(10)} ${ratio.toFixed(2).padStart(6)}× ${mark(met)}`;
    });
    const aimText = aim.ratio ? `≤ ${aim.ratio}×` : `≤ bare + ${aim.more}`;
    console.log(`${label.padEnd(48)} ${format(base).padStart(8)}${cells.join('')}  ${aimText}`);
  }
}

async function main() {
  if (options.build) {
    const built = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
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
      const tablet = { newTablet, openPage, firstLyricsPaint, nextFrames, settle };
      await measureTrace({ browser, targets, tablet, playlistLength: playlist.length });
    }

    for (const { name, folder } of [{ name: 'app', folder: dist }, ...others]) {
      const sizes = bundleSizes(folder);
      const met = mark(sizes.initialJs <= initialScriptAim).trim();
      console.log(
        `\n${name}: initial JS ${kb(sizes.initialJs)} gzip (aim ≤ ${kb(initialScriptAim)}: ${met}), initial CSS ${kb(sizes.initialCss)} gzip, lazy JS ${kb(sizes.lazyJs)} gzip`,
      );
      for (const chunk of sizes.chunks) console.log(`  lazy ${chunk.path} ${kb(chunk.gzip)}`);
    }

    if (options.scale) await measureScale({ browser, targets: targets.slice(1), newTablet, openPage, rounds, mark });
  } finally {
    await browser.close();
    await server.stop();
    for (const other of others) await other.server.stop();
  }
}

await main();
