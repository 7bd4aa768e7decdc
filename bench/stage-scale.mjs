// The large repertoire: thousands of songs in the tablet's database, the songs tab, its search
// and the flows screen's add-song picker, each timed from the musician's input to its paint.
import { median, percentile } from './measure.mjs';

const sizes = [1000, 3000, 5000];
const searchText = 'gönül yolu';
const settleMillis = 2000;
const words = [
  'dağ',
  'yol',
  'gönül',
  'sevda',
  'yayla',
  'deniz',
  'ırmak',
  'bülbül',
  'Leylâ',
  'İnce',
  'ŞAFAK',
  'ömür',
  'çiçek',
  'türkü',
  'saz',
];

/** Songs after the seed's nine ids, with titles, artists, keys and lyrics that differ enough to search. */
function repertoire(count) {
  // A count of 1000 gives 991 songs with ids 10 to 1000, so the nine ids below stay the seed's. A
  // count of nine or less gives an empty list.
  const songs = [];
  for (let index = 0; index < count - 9; index += 1) {
    // Seven shares no factor with the 15 words, so word(0) passes through the whole list every 15
    // songs, while offsets step by three and keep one song to five words. Index 1 gives words 7
    // and 10, so its title is "bülbül ŞAFAK 1".
    const word = (offset) => words[(index * 7 + offset * 3) % words.length];
    const lines = Array.from({ length: 16 }, (_, line) => `${word(line)} ${word(line + 1)} ile ${word(line + 2)} ${index}`);
    songs.push({
      id: 10 + index,
      title: `${word(0)} ${word(1)} ${index}`,
      artist: `Âşık ${word(2)}`,
      lyrics: [lines.slice(0, 4), lines.slice(4, 8), lines.slice(8, 12), lines.slice(12)].map((stanza) => stanza.join('\n')).join('\n\n'),
      duration: 180 + (index % 120),
      key_note: ['Hüseyni / Re', 'Uşşak / Mi', 'Kürdi / La', 'Hicaz / Re', ''][index % 5],
      bpm: 80 + (index % 30),
      notes: index % 3 ? '' : 'Ağır başla.',
    });
  }
  return songs;
}

/**
 * Playwright sends this function's source into the page, so it can use only its argument and the
 * page's globals, not this module's constants.
 */
function putSongs(songs) {
  return new Promise((done, fail) => {
    const request = indexedDB.open('VelsaranMusicDB');
    request.onerror = () => fail(request.error);
    request.onsuccess = () => {
      const transaction = request.result.transaction('songs', 'readwrite');
      for (const song of songs) transaction.objectStore('songs').put(song);
      // Resolves at the transaction's end, not at the last put, so that the reloads that follow
      // find every song committed.
      transaction.oncomplete = () => {
        request.result.close();
        done();
      };
      transaction.onerror = () => fail(transaction.error);
    };
  });
}

/** Milliseconds from the next click or key to the frame after `selector` matches something new. */
function armPaintAfterInput(selector) {
  return new Promise((done) => {
    // The event's timeStamp and performance.now() share one time origin, so their difference is a
    // true span. Listening in the capture phase on window takes the time before the app's own
    // handlers run.
    const began = { at: null };
    const mark = (event) => (began.at ??= event.timeStamp);
    addEventListener('pointerdown', mark, { capture: true, once: true });
    const settle = () => {
      watch.disconnect();
      // The animation frame callback runs before that frame is painted; the message it posts is
      // handled as a later task, after the rendering work.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - began.at);
        channel.port2.postMessage(0);
      });
    };
    // Changes before the press are ignored. The selector must match nothing beforehand, or the
    // first unrelated change after the press would end the timing.
    const watch = new MutationObserver(() => {
      if (began.at !== null && document.querySelector(selector)) settle();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
}

async function oneRun(browser, appUrl, newTablet, openPage, count) {
  const context = await newTablet(browser);
  const page = await openPage(context, appUrl);
  await page.waitForFunction(() => window.__bench.probe !== null);
  await page.evaluate(putSongs, repertoire(count));
  // Two starts with the library before the one measured, as with the stage's warm start.
  for (let start = 0; start < 2; start += 1) {
    await page.reload();
    await page.waitForFunction(() => window.__bench.probe !== null, null, { timeout: 60_000 });
  }

  await page.reload();
  await page.waitForFunction(() => window.__bench.probe !== null, null, { timeout: 60_000 });
  // Each reload installs a fresh __bench, so these times count from this navigation. The probe
  // stands in where no paint entry named the lyrics.
  const warm = await page.evaluate(() => window.__bench.lcp ?? window.__bench.probe);

  // The musician looks at the stage for a moment first: long enough for the start-up to settle.
  await page.evaluate((millis) => new Promise((done) => setTimeout(done, millis)), settleMillis);
  const tab = (name) => page.getByRole('button', { name, exact: true });
  // Left unawaited on purpose: the promise settles only after the click below, so awaiting it here
  // would hang.
  const gridPainted = page.evaluate(armPaintAfterInput, 'main ul li');
  await tab('Şarkılar').click();
  const grid = await gridPainted;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));

  const search = page.getByPlaceholder('Başlık, söz veya sanatçı ara...');
  await search.focus();
  await page.evaluate(() => {
    window.__bench.inputs = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.inputs.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'event', durationThreshold: 16 });
  });
  for (const char of searchText) {
    await page.keyboard.type(char);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))));
  }
  const { keys, inputs } = await page.evaluate(() => window.__bench);
  const typed = keys.filter((press) => press.key.length === 1).slice(-searchText.length);
  // Each keystroke is its keydown, input and keyup: the slowest of them to its next paint.
  const strokes = typed.map((press, index) => {
    // An entry belongs to the latest keydown before it, with 1 ms of tolerance. With keydowns at
    // 1000 and 1180, an entry at 1090 counts for the first; the last stroke's window has no end.
    const until = typed[index + 1]?.at ?? Infinity;
    const own = inputs.filter((entry) => entry.start >= press.at - 1 && entry.start < until);
    // Entries under the observer's 16 ms threshold are not reported, so a stroke without entries
    // counts as 16 ms.
    return Math.max(16, ...own.map((entry) => entry.duration));
  });

  await tab('Akışlar').click();
  await page.getByRole('button', { name: 'Şarkı Ekle', exact: true }).waitFor();
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  // Armed only after the tab's click, because the first pointerdown it sees starts the clock.
  const pickerPainted = page.evaluate(armPaintAfterInput, '[role="dialog"] ul li');
  await page.getByRole('button', { name: 'Şarkı Ekle', exact: true }).click();
  const picker = await pickerPainted;
  await context.close();
  // With fewer than 20 strokes the 95th nearest rank is the last one, so this is the slowest
  // stroke.
  return { warm, grid, keystroke: percentile(strokes, 0.95), picker };
}

/**
 * Each row holds the label, the field of oneRun's result and the aim in milliseconds, null where
 * the figure has none.
 */
const figures = [
  ['warm start → first lyrics', 'warm', null],
  ['Şarkılar tab → grid painted', 'grid', 120],
  ['search keystroke (p95)', 'keystroke', 80],
  ['add-song picker → painted', 'picker', 120],
];

/** Each figure at each size for every app target, runs alternating between the targets. */
export async function measureScale({ browser, targets, newTablet, openPage, rounds, mark }) {
  const header = targets.map(({ name }) => name.padStart(9)).join('');
  console.log(`\nlarge repertoire, median of ${rounds} run(s)${' '.repeat(6)}${header}   aim (for ${targets[0].name})`);
  for (const count of sizes) {
    const runs = Object.fromEntries(targets.map(({ name }) => [name, []]));
    for (let run = 0; run < rounds; run += 1) {
      for (const target of targets) runs[target.name].push(await oneRun(browser, target.url, newTablet, openPage, count));
    }
    figures.forEach(([label, name, aim], index) => {
      // The median is taken for each figure separately, so one column may mix values from
      // different runs.
      const values = targets.map((target) => median(runs[target.name].map((result) => result[name])));
      const cells = values.map((value) => `${Math.round(value)} ms`.padStart(9)).join('');
      // Only the first target is judged against the aim; the others are printed for comparison.
      const aimText = aim === null ? '' : `   ≤ ${aim} ms ${mark(values[0] <= aim)}`;
      const lead = index === 0 ? `${String(count).padStart(5)} songs: ` : ' '.repeat(13);
      console.log(`${lead}${label.padEnd(29)}${cells}${aimText}`);
    });
  }
}
