// A sync of 5,000 server songs into fake-indexeddb, against a raw bulkPut of the same records in
// the same run. Run with `npm run bench:sync`; prints medians and their ratios.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
// The database layer finds IndexedDB's classes as globals, as in a browser.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { runnerImport } from 'vite';
import { median } from './measure.mjs';

const songCount = 5000;
const rounds = 9;
// The first round warms the JIT and is not counted.
const warmUpRounds = 1;

/**
 * Vite's runner transforms the TypeScript sources on import, so the bench needs no build step. The
 * path is resolved against this module, not the working directory, and `configFile: false` keeps a
 * project's Vite config from affecting the load.
 */
async function load(path) {
  const file = fileURLToPath(new URL(path, import.meta.url));
  return (await runnerImport(file, { configFile: false, logLevel: 'silent' })).module;
}

const { syncRepertoire } = await load('../src/server/sync.ts');
const { RepertoireDatabase } = await load('../src/store/database.ts');

const songs = Array.from({ length: songCount }, (_, index) => ({
  id: index + 1,
  title: `Türkü ${index + 1}`,
  artist: 'Grup',
  lyrics: `Birinci dize ${index}\nİkinci dize\n\nNakarat ${index}`,
  duration: 180 + (index % 120),
  key_note: 'La',
  bpm: 90,
  notes: '',
}));
/**
 * Serialised once, outside the timed part. The stub `http.send` answers every request with this
 * same text, which is why a second sync finds nothing to update.
 */
const body = JSON.stringify({ status: 'success', songs, flows: [{ id: 1, title: 'Akış', song_ids: [1, 2, 3] }] });

const platform = {
  preferences: { get: () => null, set: () => {} },
  clock: {
    now: () => Date.now(),
    // Hands back a function that cancels the timer, not the timer itself.
    after(ms, callback) {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  },
  log: { info() {}, warn: (...args) => console.warn(...args), error: (...args) => console.error(...args) },
  network: {
    currentStatus: async () => ({ connected: true }),
    generalOnline: () => true,
    onOnline: () => () => {},
    onOffline: () => () => {},
  },
  http: { send: async () => ({ status: 200, text: async () => body }) },
  serverConfig: {
    defaultServerUrl: 'http://bench.local',
    defaultServerHost: 'bench.local',
    fallbackServerUrl: 'http://127.0.0.1',
    hostWordCorrection: null,
  },
};

/**
 * Each factory holds its own databases in memory, so a new one starts empty even when the database
 * name is the same as in an earlier round.
 */
const freshDatabase = () => new RepertoireDatabase(new IDBFactory());

async function timed(run) {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The count check keeps a failed or partial sync from being recorded as a fast one: 5000 updates
 * are expected on an empty database, 0 on the repeat.
 */
async function syncOnce(db, expectedCount) {
  const result = await syncRepertoire(platform, db);
  if (!result.success || result.updatedSongs !== expectedCount) throw new Error(`unexpected sync result: ${result.message}`);
}

const times = { raw: [], empty: [], upToDate: [] };

// Runs 1 + 9 = 10 rounds; round 0 does all the work but its times are dropped.
for (let round = 0; round < warmUpRounds + rounds; round += 1) {
  const counted = round >= warmUpRounds;
  const rawDb = freshDatabase();
  const rawMs = await timed(() => rawDb.songs.bulkPut(songs));
  rawDb.close();

  const db = freshDatabase();
  const emptyMs = await timed(() => syncOnce(db, songCount));
  // Has to follow the sync above on the same `db`, whose records make it up to date.
  const upToDateMs = await timed(() => syncOnce(db, 0));
  db.close();
  if (counted) {
    times.raw.push(rawMs);
    times.empty.push(emptyMs);
    times.upToDate.push(upToDateMs);
  }
}

const raw = median(times.raw);
/**
 * The ratio is against the raw median, so 250 ms over a raw 100 ms prints 2.50x, and the raw line
 * itself 1.00x.
 */
const line = (label, ms) => console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / raw).toFixed(2)}x raw bulkPut`);
console.log(`${songCount} songs, median of ${rounds} rounds (fake-indexeddb)`);
line('raw bulkPut', raw);
line('sync into an empty database', median(times.empty));
line('sync into an up-to-date database', median(times.upToDate));
