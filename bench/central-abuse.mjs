// The central server under attack beside a working fleet: 2,000 simulated tablets (100 bands of a
// leader and 19 followers, each band behind its own loopback address as behind a venue's Wi-Fi)
// poll at the protocol's rates while one attacker floods create_session, probes codes, holds
// slow bodies open, and an admin imports 5,000 and 50,000 songs from the command line. Prints
// the tablets' poll p50/p99 and longest poll before and during each. Loopback only, bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failed, pollFigures, startFleet } from './band-fleet.mjs';
import { projectRoot, startCentral } from './measure.mjs';

const argValue = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const bands = argValue('--bands', 100);
// `--only create,pipeline,probe,slow,import`: those attacks alone, between the quiet phases.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : null;
const chosen = (attack) => only === null || only.includes(attack);
const phaseSeconds = argValue('--seconds', 10);
const slowConnections = argValue('--slow', 1100);

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-abuse-'));
const central = await startCentral(dataDir);
const { port } = new URL(central.base);

const fleet = await startFleet(port, bands);
const during = fleet.during;

const quiet = () => new Promise((done) => setTimeout(done, phaseSeconds * 1000));

/** An attacker in a process of its own, for `seconds`; resolves with its summary line. */
function attacker(mode, seconds, ...extra) {
  return async () => {
    const child = spawn(process.execPath, ['bench/abuse-attacker.mjs', mode, port, String(seconds), ...extra.map(String)], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    await new Promise((done) => child.once('exit', done));
    const result = JSON.parse(text);
    if (mode === 'slow') {
      return `${result.connections} slow bodies: ${result.answered408} answered 408, ${result.closedByServer} closed by the server, ${result.stillOpen} still open after ${seconds} s`;
    }
    const counts = Object.entries(result.statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    if (mode === 'pipeline')
      return `${result.requests} attacker requests sent on ${result.connections} connections, answered ${counts || 'none'}`;
    return `${result.requests} attacker requests (${counts}), attacker p50 ${result.p50.toFixed(1)} ms`;
  };
}

function songsFile(count) {
  const stanza = 'Dere boyu kavaklar, yaprağı döker yarim\nAyrılık çok zor imiş, ağlatır beni yarim';
  const songs = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Türkü ${i + 1}`,
    artist: 'Anonim',
    lyrics: `${stanza}\n\n${stanza}`,
    duration: 180,
  }));
  const file = join(dataDir, `songs-${count}.json`);
  writeFileSync(file, JSON.stringify({ songs, flows: [{ id: 1, title: 'Akış', song_ids: [1, 2] }] }));
  return file;
}

function importing(count) {
  const file = songsFile(count);
  return async () => {
    const started = performance.now();
    const child = spawn(process.execPath, ['scripts/central.mjs', 'import', file, '--data', dataDir], {
      cwd: projectRoot,
      stdio: 'ignore',
    });
    const code = await new Promise((done) => child.once('exit', done));
    return `import of ${count} songs exited ${code} after ${((performance.now() - started) / 1000).toFixed(1)} s`;
  };
}

// Written before the fleet is measured: writing them would hold up the fleet's own event loop.
const imports = { 5000: importing(5000), 50000: importing(50000) };
await new Promise((done) => setTimeout(done, 3000));
await during('before', quiet);
if (chosen('create')) await during('create_session flood', attacker('create', phaseSeconds));
if (chosen('pipeline')) await during('pipelined creates', attacker('pipeline', phaseSeconds));
if (chosen('probe')) await during('code probe', attacker('probe', phaseSeconds));
// Long enough to see the server answer and close every slow body at its 30 s bound, and after.
if (chosen('slow')) await during('slow bodies', attacker('slow', 40, slowConnections));
if (chosen('import')) {
  await during('import 5,000 songs', imports[5000]);
  await during('import 50,000 songs', imports[50000]);
}
await during('after', quiet);

fleet.stop();
await central.stop();
rmSync(dataDir, { recursive: true, force: true });

console.log(`${fleet.tablets} tablets in ${bands} bands, ${phaseSeconds} s per attack`);
for (const { name, polls, failures, moves, note } of fleet.phases) {
  const { p50, p99, longest } = pollFigures(polls);
  console.log(
    `${name.padEnd(22)} polls ${String(polls.length).padStart(6)}  p50 ${p50.toFixed(1).padStart(6)} ms  p99 ${p99.toFixed(1).padStart(6)} ms  longest ${longest
      .toFixed(1)
      .padStart(7)} ms  failed ${failed(failures)}  moves ${moves.length}, failed ${failed(moves)}${note ? `  | ${note}` : ''}`,
  );
}
