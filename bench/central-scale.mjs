// What create_session and the polls cost with 100 and with 100,000 sessions open: the sessions
// are written to a fresh data directory, a server is built on it (it loads them at start), and
// the calls go through request injection, so only the server's own work is timed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureServerBuilt, projectRoot } from '../scripts/freshness.mjs';
import { median, percentile } from './measure.mjs';

// Has to run before the dynamic imports below, which read from build/central; static imports would
// be resolved before this call.
ensureServerBuilt();
const load = (name) => import(pathToFileURL(join(projectRoot, 'build', 'central', name)).href);
const { buildApp } = await load('app.js');
const { cryptoRandom, systemClock } = await load('parts.js');
const { SqliteStorage } = await load('sqlite-storage.js');

const calls = 2000;
const sessionPath = '/api/live_session.php';

async function measure(openSessions) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-scale-'));
  const storage = new SqliteStorage(dataDir, { lockWaitMs: 0 });
  const now = Date.now();
  const insert = storage.db.prepare(
    `INSERT INTO live_sessions (code, host_device_id, host_name, created_at, expires_at, state_version, song_id, flow_id, song_index, scroll_position)
     VALUES (?, ?, 'Lider', ?, ?, 1, NULL, NULL, 0, 0)`,
  );
  // One transaction commits all the rows together; without it SQLite would commit each insert
  // separately, 100,000 times at the larger size.
  storage.db.transaction(() => {
    // Zero-padding makes i = 42 into S0000042, and the poll loop below rebuilds the same code and
    // host id. Each row expires 24 hours after its own created_at.
    for (let i = 0; i < openSessions; i++) insert.run(`S${String(i).padStart(7, '0')}`, `ID-HOST${i}`, now - i, now + 86_400_000 - i);
  })();
  // The session cap covers the seeded rows, every create and one spare: 100 + 2000 + 1 = 2101 at
  // the smaller size. The create rates are set far above what the loop sends.
  const app = await buildApp({
    storage,
    clock: systemClock,
    random: cryptoRandom,
    distDir: join(projectRoot, 'dist'),
    log: () => {},
    liveLimits: { openSessions: openSessions + calls + 1, createsPerMinute: 1e9, createsPer10s: 1e9 },
  });
  // Any status but 200 ends the bench, so a quick refusal can't pass as a fast sample.
  const timed = async (request) => {
    const started = performance.now();
    const response = await app.inject(request);
    if (response.statusCode !== 200) throw new Error(`${request.url}: ${response.statusCode} ${response.body}`);
    return performance.now() - started;
  };
  const creates = [];
  const polls = [];
  for (let i = 0; i < calls; i++) {
    creates.push(
      await timed({
        method: 'POST',
        url: `${sessionPath}?action=create_session`,
        payload: { host_device_id: `ID-NEW${i}`, host_name: 'Yeni' },
      }),
    );
    // Wraps round the seeded sessions: with 100 open each is polled 20 times, with 100,000 only
    // the first 2000 are polled, once each.
    const code = `S${String(i % openSessions).padStart(7, '0')}`;
    polls.push(await timed({ url: `${sessionPath}?action=poll_host&session_code=${code}&host_device_id=ID-HOST${i % openSessions}` }));
  }
  await app.close();
  storage.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { creates, polls };
}

console.log(`${calls} create_session and ${calls} poll_host per size`);
for (const openSessions of [100, 100_000]) {
  const { creates, polls } = await measure(openSessions);
  const show = (values) => `p50 ${median(values).toFixed(3)} ms, p99 ${percentile(values, 0.99).toFixed(3)} ms`;
  console.log(`${String(openSessions).padStart(7)} open: create_session ${show(creates)}; poll_host ${show(polls)}`);
}
