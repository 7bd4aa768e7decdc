// The central server against a determined attacker, beside a working fleet: 2,000 simulated
// tablets (100 bands of 20, see band-fleet.mjs) poll at the protocol's rates while each probe
// runs in a process of its own (attack-prober.mjs): password guessing (concurrent, pipelined,
// from 300 addresses, with the file server timed meanwhile), 400 streams that never read beside
// an update_state flood, the leader's own backups built to stall, 10,000 sessions from 340
// addresses, 10,000 streams from 100 addresses. For each: the band's poll p99, failures, the
// server's largest RSS, and whether the aims are met. Loopback only, bounded.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failed, pollFigures, startFleet } from './band-fleet.mjs';
import { projectRoot, startCentral } from './measure.mjs';

const argValue = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const bands = argValue('--bands', 100);
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : null;
const aims = { p99Ms: 25, rssMb: 512, guessesPerAddress: 5, guessesServerWide: 30 };
const password = 'bench-parolasi-uzun';

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-attack-'));
const set = spawnSync(process.execPath, ['scripts/central.mjs', 'set-password', '--data', dataDir], {
  cwd: projectRoot,
  input: `${password}\n`,
});
if (set.status !== 0) throw new Error(`set-password failed: ${set.stderr}`);
const central = await startCentral(dataDir);
const { port } = new URL(central.base);
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${central.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

function prober(probe) {
  return async () => {
    const child = spawn(process.execPath, ['bench/attack-prober.mjs', probe, port, password], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    await new Promise((done) => child.once('exit', done));
    return JSON.parse(text || '{}');
  };
}

const fleet = await startFleet(port, bands);
await new Promise((done) => setTimeout(done, 3000));
const probes = [
  ['quiet', async () => new Promise((done) => setTimeout(() => done({}), 10_000))],
  ['backups', prober('backups')],
  ['guessing', prober('guessing')],
  ['unreadStreams', prober('unreadStreams')],
  ['sessionFlood', prober('sessionFlood')],
  ['streamFlood', prober('streamFlood')],
].filter(([name]) => only === null || name === 'quiet' || only.includes(name));
for (const [name, run] of probes) await fleet.during(name, run, rssMb);

fleet.stop();
await central.stop();
rmSync(dataDir, { recursive: true, force: true });

/** Beyond the band's: what the probe itself must show. */
const ownAim = {
  guessing: (result) =>
    result.oneAddress.evaluated <= aims.guessesPerAddress &&
    result.oneAddress.right === 429 &&
    (result.spread.statuses[401] ?? 0) <= aims.guessesServerWide * Math.ceil(result.spread.seconds / 60),
  sessionFlood: (result) => result.newBand === 200,
  streamFlood: (result) => (result.band[200] ?? 0) === 20,
};

console.log(
  `${fleet.tablets} tablets in ${bands} bands; aims: poll p99 ≤ ${aims.p99Ms} ms, no band request failed, RSS ≤ ${aims.rssMb} MB`,
);
for (const { name, polls, failures, moves, samples, note } of fleet.phases) {
  const { p99, longest } = pollFigures(polls);
  const rss = samples.reduce((a, b) => Math.max(a, b), 0);
  const met =
    p99 <= aims.p99Ms &&
    failures.length === 0 &&
    moves.every((status) => status === 200) &&
    rss <= aims.rssMb &&
    (ownAim[name]?.(note) ?? true);
  console.log(
    `${name.padEnd(14)} poll p99 ${p99.toFixed(1).padStart(6)} ms (longest ${longest.toFixed(0)})  failed ${failed(failures)}  moves failed ${failed(moves)}  RSS ≤ ${rss.toFixed(0)} MB  ${met ? 'met' : 'NOT met'}  | ${JSON.stringify(note)}`,
  );
}
