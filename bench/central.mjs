// Requests per second of the central server's hottest replies, each against a bare node:http
// server that answers the same bytes in the same run. Loopback only; every run is bounded.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureServerBuilt, projectRoot } from '../scripts/freshness.mjs';
import { listenOnLoopback } from './measure.mjs';

// `--abuse`: the attacks beside a fleet of tablets; `--attack`: the harder probes beside it;
// `--scale`: the live calls' cost by open sessions; each instead of the throughput figures.
for (const mode of ['abuse', 'attack', 'scale']) {
  if (process.argv.includes(`--${mode}`)) {
    // The import settles only when the module's top-level awaits are done, so the exit cuts
    // nothing short there and keeps the throughput part from running. With several flags given,
    // the first in the array's order wins, whatever their order on the command line.
    await import(`./central-${mode}.mjs`);
    process.exit(0);
  }
}

/**
 * Applies to each run; two paths on two servers make four runs, about 20 s at the default.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);

ensureServerBuilt();
const load = (name) => import(pathToFileURL(join(projectRoot, 'build', 'central', name)).href);
const { buildApp } = await load('app.js');
const { cryptoRandom, systemClock } = await load('parts.js');
const { SqliteStorage } = await load('sqlite-storage.js');

/**
 * Gives the same songs on every call, so reply sizes stay comparable between runs. Durations go
 * from 180 to 299 and start over at the 121st song.
 */
function songsOf(count) {
  const stanza = 'Dere boyu kavaklar, yaprağı döker yarim\nAyrılık çok zor imiş, ağlatır beni yarim';
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `Türkü ${index + 1}`,
    artist: 'Anonim',
    lyrics: `${stanza}\n\n${stanza}\n\n${stanza}`,
    duration: 180 + (index % 120),
    key_note: 'La',
    bpm: 90,
  }));
}

/**
 * Throws on any non-2xx reply or connection error, since error replies would otherwise count as
 * throughput.
 */
async function requestsPerSecond(url) {
  const result = await autocannon({ url, connections, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-bench-'));
const storage = new SqliteStorage(dataDir);
storage.repertoire.replace({ songs: songsOf(1000), flows: [{ id: 1, title: 'Akış', song_ids: [1, 2, 3] }] });
const app = await buildApp({ storage, clock: systemClock, random: cryptoRandom, distDir: join(projectRoot, 'dist'), log: () => {} });
// Port 0 lets the system pick a free port, so the address can be read only after listen has
// resolved.
await app.listen({ port: 0, host: '127.0.0.1' });
const centralBase = `http://127.0.0.1:${app.server.address().port}`;

const paths = ['/api/sync.php', '/api/version.json'];
const replies = new Map();
// Each reply is fetched once, after the repertoire is filled, and kept in memory for the bare
// server to repeat.
for (const path of paths) {
  const response = await fetch(`${centralBase}${path}`);
  replies.set(path, { type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) });
}
const bare = createServer((request, response) => {
  // The lookup needs the exact path, query included; anything else gets a 404, which makes
  // requestsPerSecond throw.
  const reply = replies.get(request.url ?? '');
  if (!reply) return response.writeHead(404).end();
  response.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length }).end(reply.body);
});
const bareBase = `http://127.0.0.1:${await listenOnLoopback(bare)}`;

try {
  console.log(`${seconds} s per run, ${connections} connections`);
  for (const path of paths) {
    const size = replies.get(path).body.length;
    // The two runs follow one another because both servers and autocannon share this process and
    // would take time from each other. The ratio is central's share of the bare rate: 12,000
    // against 40,000 req/s prints 30 %.
    const central = await requestsPerSecond(`${centralBase}${path}`);
    const plain = await requestsPerSecond(`${bareBase}${path}`);
    const ratio = ((central / plain) * 100).toFixed(0);
    console.log(`${path} (${size} bytes): central ${central.toFixed(0)} req/s, bare node:http ${plain.toFixed(0)} req/s, ratio ${ratio} %`);
  }
} finally {
  // The app closes before the storage it uses, and the directory goes last, once the database in
  // it is closed.
  await app.close();
  bare.close();
  storage.close();
  rmSync(dataDir, { recursive: true, force: true });
}
