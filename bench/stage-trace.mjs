// Where the time of a warm start and of one key press goes: Chromium's own trace of each, split
// into phases, the app's beside the bare page's.
import { median } from './measure.mjs';

const tracedStarts = 5;
const tracedPresses = 16;
const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

/** Installed only in traced pages: the moments of the start that the trace cannot name by itself. */
function startMarks() {
  const marks = { firstRender: null, lyrics: null, stored: [] };
  window.__startMarks = marks;
  const watch = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (marks.firstRender === null && root?.firstChild) marks.firstRender = performance.now();
    const lyrics = document.querySelector('[data-testid="lyrics-area"], #lyrics');
    if (lyrics?.textContent?.trim()) {
      marks.lyrics = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  // Every IndexedDB read's answer, whichever library asked. Not the transactions' ends: a read
  // transaction completes only after the page has taken up its answers.
  for (const method of ['get', 'getAll', 'count', 'openCursor']) {
    const read = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (...args) {
      const request = read.apply(this, args);
      request.addEventListener('success', () => marks.stored.push(performance.now()));
      return request;
    };
  }
}

function traceEvents(buffer) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The events of the thread that holds `first`, the first event that `isWanted` picks. */
function threadOf(events, isWanted, what) {
  const first = events.find(isWanted);
  if (!first) throw new Error(`the trace holds no ${what}`);
  return events.filter((event) => event.pid === first.pid && event.tid === first.tid);
}

/** The renderer main thread that loaded `url`, and the trace time of that load's start. */
function documentThread(events, url) {
  const starts = events.filter((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith(url));
  const start = starts.at(-1);
  return { origin: start?.ts, onThread: threadOf(events, (event) => event === start, `load of ${url}`) };
}

const isKeydown = (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown';

/** Complete events of one thread, each with its self time and the names of the events around it. */
function nested(onThread) {
  const complete = onThread.filter((event) => event.ph === 'X' && event.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const result = [];
  for (const event of complete) {
    while (stack.length && stack.at(-1).end <= event.ts) stack.pop();
    const node = { event, end: event.ts + event.dur, self: event.dur, ancestors: stack.map((open) => open.event) };
    if (stack.length) stack.at(-1).self -= event.dur;
    stack.push(node);
    result.push(node);
  }
  return result;
}

const kinds = {
  style: new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']),
  layout: new Set(['Layout', 'UpdateLayerTree', 'IntersectionObserverController::computeIntersections']),
  paint: new Set(['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'Commit', 'CompositeLayers', 'UpdateLayer']),
};
const kindOf = ({ name, cat }) => {
  for (const [kind, names] of Object.entries(kinds)) if (names.has(name)) return kind;
  if (name === 'ParseHTML') return 'parse';
  if (name === 'RunTask') return 'other';
  return /(^|,)v8/.test(cat) ||
    ['FunctionCall', 'EventDispatch', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'v8.compile'].includes(name)
    ? 'script'
    : 'other';
};

/** Busy time of the thread's top-level tasks within [from, to), in µs. */
function busyWithin(tree, from, to) {
  return tree
    .filter((node) => node.ancestors.length === 0)
    .reduce((sum, { event, end }) => sum + Math.max(0, Math.min(end, to) - Math.max(event.ts, from)), 0);
}

const startPhases = [
  'navigation and service worker',
  'script fetch',
  'compile and run',
  'first render',
  'database open and read',
  'render with the song',
  'paint',
];

/** One traced start: each phase as wall time and main-thread busy time, in ms. */
function splitStart(events, url, page) {
  const { origin, onThread } = documentThread(events, url);
  const tree = nested(onThread);
  const at = (pageMillis) => origin + pageMillis * 1000;
  const contentLoaded = at(page.contentLoaded);
  // The page's scripts run before DOMContentLoaded, or, where a snapshot was painted first, after
  // it; either way before the app's lyrics, and what runs after them is the app's work.
  const evaluations = tree.filter(
    ({ event }) =>
      (event.name === 'v8.evaluateModule' || event.name === 'EvaluateScript') && event.ts < Math.max(contentLoaded, at(page.lyrics)),
  );
  const ran = evaluations.length ? Math.max(...evaluations.map((node) => node.end)) : at(page.responseEnd);
  const storedBeforeLyrics = page.stored.filter((moment) => moment <= page.lyrics);
  const read = storedBeforeLyrics.length ? at(Math.max(...storedBeforeLyrics)) : null;
  const firstRender = page.firstRender === null ? null : at(page.firstRender);
  // A page that draws before its read has come has a first render of its own; one that waits
  // for the read draws once, with the song.
  const drawnBeforeRead = firstRender !== null && (read === null || firstRender < read);
  const moments = [
    at(page.responseEnd),
    at(page.scriptsFetched),
    ran,
    drawnBeforeRead ? firstRender : null,
    read,
    at(page.lyrics),
    at(page.painted),
  ];
  const phases = [];
  let previous = origin;
  for (const moment of moments) {
    // A moment that a page does not have (no script, no database) is a phase of no length.
    const until = Math.max(previous, moment ?? previous);
    phases.push({ wall: (until - previous) / 1000, busy: busyWithin(tree, previous, until) / 1000 });
    previous = until;
  }
  return phases;
}

async function traceStart(browser, tablet, url) {
  const context = await tablet.newTablet(browser);
  await context.addInitScript(startMarks);
  const page = await tablet.openPage(context, url);
  await tablet.firstLyricsPaint(page);
  // As the measured warm start: used a while, so its snapshot is written, and two earlier starts
  // leave the compiled-code cache in place.
  await tablet.settle(page);
  await tablet.snapshotKept(page);
  for (let start = 0; start < 2; start += 1) {
    await page.reload();
    await tablet.firstLyricsPaint(page);
  }
  await tablet.nextFrames(page);
  await browser.startTracing(page, { categories });
  await page.reload();
  const { first, app: painted } = await tablet.firstLyricsPaint(page);
  const buffer = await browser.stopTracing();
  const marks = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation');
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          /\.m?js(\?|$)/.test(entry.name) &&
          entry.responseEnd <= Math.max(navigation.domContentLoadedEventStart, window.__startMarks.lyrics),
      );
    return {
      ...window.__startMarks,
      responseEnd: navigation.responseEnd,
      contentLoaded: navigation.domContentLoadedEventStart,
      scriptsFetched: Math.max(navigation.responseEnd, ...scripts.map((entry) => entry.responseEnd)),
    };
  });
  await context.close();
  return { phases: splitStart(traceEvents(buffer), url, { ...marks, painted }), first };
}

const keyPhases = ['handler', 'render', 'style', 'layout', 'paint', 'key → frame committed', 'layout passes (count)'];

/** Each traced key press: its handler's script, the script after it, then style, layout and paint. */
function splitPresses(events) {
  const tree = nested(threadOf(events, isKeydown, 'key press'));
  const commits = tree.filter(({ event }) => event.name === 'Commit');
  const presses = tree.filter(({ event }) => isKeydown(event));
  return presses.flatMap((press) => {
    const task = press.ancestors[0] ?? press.event;
    const taskEnd = task.ts + task.dur;
    const commit = commits.find(({ event }) => event.ts >= taskEnd);
    if (!commit) return [];
    const from = press.event.ts;
    const to = commit.end;
    const sums = { handler: 0, render: 0, style: 0, layout: 0, paint: 0 };
    let layouts = 0;
    for (const node of tree) {
      if (node.event.ts < from || node.event.ts >= to) continue;
      if (node.event.name === 'Layout') layouts += 1;
      const kind = kindOf(node.event);
      if (kind === 'script') {
        const inHandler =
          (node.event === press.event || node.ancestors.includes(press.event)) &&
          !node.ancestors.some((around) => around.name === 'RunMicrotasks') &&
          node.event.name !== 'RunMicrotasks';
        sums[inHandler ? 'handler' : 'render'] += node.self;
      } else if (kind in sums) sums[kind] += node.self;
    }
    return [
      {
        ...Object.fromEntries(Object.entries(sums).map(([kind, micros]) => [kind, micros / 1000])),
        'key → frame committed': (to - from) / 1000,
        'layout passes (count)': layouts,
      },
    ];
  });
}

async function tracePresses(browser, tablet, url, playlistLength) {
  const context = await tablet.newTablet(browser);
  const page = await tablet.openPage(context, url);
  await tablet.firstLyricsPaint(page);
  await tablet.settle(page);
  await browser.startTracing(page, { categories });
  for (let pressed = 0, step = 1, at = 0; pressed < tracedPresses; pressed += 1) {
    if (at + step < 0 || at + step >= playlistLength) step = -step;
    at += step;
    await page.keyboard.press(step > 0 ? 'ArrowRight' : 'ArrowLeft');
    await tablet.nextFrames(page);
  }
  const buffer = await browser.stopTracing();
  await context.close();
  return splitPresses(traceEvents(buffer));
}

const cell = (millis) => `${millis.toFixed(1)}`.padStart(7);

/**
 * The phase tables of every target (the bare page first), from traced runs that alternate
 * between them. `tablet` opens slowed pages as the stage figures do.
 */
export async function measureTrace({ browser, targets, tablet, playlistLength }) {
  const starts = Object.fromEntries(targets.map(({ name }) => [name, []]));
  for (let run = 0; run < tracedStarts; run += 1) {
    for (const target of targets) starts[target.name].push(await traceStart(browser, tablet, target.url));
  }
  const header = targets.map(({ name }) => `${name.padStart(17)}`).join('');
  console.log(`\ntraced warm start, median of ${tracedStarts} (ms: wall, main thread busy)`);
  console.log(`${'phase'.padEnd(32)}${header}`);
  const totals = Object.fromEntries(targets.map(({ name }) => [name, { wall: 0, busy: 0 }]));
  startPhases.forEach((phase, index) => {
    const cells = targets.map(({ name }) => {
      const wall = median(starts[name].map(({ phases }) => phases[index].wall));
      const busy = median(starts[name].map(({ phases }) => phases[index].busy));
      totals[name].wall += wall;
      totals[name].busy += busy;
      return `${cell(wall)} (${cell(busy).trim()})`.padStart(17);
    });
    console.log(`${phase.padEnd(32)}${cells.join('')}`);
  });
  const sums = targets.map(({ name }) => `${cell(totals[name].wall)} (${cell(totals[name].busy).trim()})`.padStart(17));
  console.log(`${'sum of the medians'.padEnd(32)}${sums.join('')}`);
  // Drawn from the stored snapshot during the script's fetch, where the build has one.
  const firsts = targets.map(({ name }) => `${cell(median(starts[name].map(({ first }) => first)))}`.padStart(17));
  console.log(`${'first lyrics on screen at'.padEnd(32)}${firsts.join('')}`);

  const presses = {};
  for (const target of targets) presses[target.name] = await tracePresses(browser, tablet, target.url, playlistLength);
  const counts = targets.map(({ name }) => `${name} ${presses[name].length}`).join(', ');
  console.log(`\ntraced key presses, median per phase (ms; presses: ${counts})`);
  console.log(`${'phase'.padEnd(32)}${targets.map(({ name }) => name.padStart(9)).join('')}`);
  for (const phase of keyPhases) {
    const cells = targets.map(({ name }) => cell(median(presses[name].map((press) => press[phase]))).padStart(9));
    console.log(`${phase.padEnd(32)}${cells.join('')}`);
  }
}
