// The central server under attack beside a working fleet: 2,000 simulated tablets (100 bands of a
// leader and 19 followers, each band behind its own loopback address as behind a venue's Wi-Fi)
// poll at the protocol's rates while one attacker floods create_session, probes codes, holds
// slow bodies open, and an admin imports 5,000 and 50,000 songs from the command line. Prints
// the tablets' poll p50/p99 and longest poll before and during each. Loopback only, bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, percentile, projectRoot, startCentral } from './measure.mjs';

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
const followersPerBand = 19;
const sessionPath = '/api/live_session.php';

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-abuse-'));
const central = await startCentral(dataDir);
const { port } = new URL(central.base);

/** One HTTP call from `localAddress` over `agent`; resolves with status, body and milliseconds. */
function call(agent, method, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
      },
    );
    req.on('error', (error) => resolve({ status: error.code ?? 'error', text: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

const agentFrom = (localAddress, maxSockets = 1) => new Agent({ keepAlive: true, maxSockets, localAddress });
const post = (agent, action, body) => call(agent, 'POST', `${sessionPath}?action=${action}`, body);
const query = (fields) => new URLSearchParams(fields).toString();

// Each band behind its own address; each tablet on its own kept-alive connection.
const fleet = [];
for (let b = 0; b < bands; b++) {
  const address = `127.0.${1 + Math.floor(b / 250)}.${1 + (b % 250)}`;
  const leader = { id: `ID-LEADER${b}`, agent: agentFrom(address), host: true };
  const created = await post(leader.agent, 'create_session', { host_device_id: leader.id, host_name: `Lider ${b}` });
  const code = JSON.parse(created.text).session_code;
  if (!code) throw new Error(`band ${b} got no code: ${created.status} ${created.text}`);
  const band = { code, leader, followers: [] };
  for (let f = 0; f < followersPerBand; f++) {
    const follower = { id: `ID-B${b}MUSICIAN${f}`, agent: agentFrom(address), host: false };
    await post(follower.agent, 'join_request', { session_code: code, device_id: follower.id, device_name: follower.id });
    await post(leader.agent, 'respond_request', {
      session_code: code,
      host_device_id: leader.id,
      target_device_id: follower.id,
      decision: 'approve',
      can_control: 0,
    });
    band.followers.push(follower);
  }
  fleet.push(band);
}

let phase = { name: 'setup', polls: [], failures: [], moves: [] };
const phases = [];
let running = true;
const timers = [];

function pollOf(band, tablet) {
  const path = tablet.host
    ? `${sessionPath}?${query({ action: 'poll_host', session_code: band.code, host_device_id: tablet.id, t: Date.now() })}`
    : `${sessionPath}?${query({ action: 'poll_client', session_code: band.code, device_id: tablet.id, t: Date.now() })}`;
  return async () => {
    if (!running) return;
    const answer = await call(tablet.agent, 'GET', path);
    phase.polls.push(answer.ms);
    if (answer.status !== 200) phase.failures.push(answer.status);
  };
}

// Spread over the period so the fleet does not poll in lockstep.
function every(ms, run) {
  timers.push(setTimeout(() => timers.push(setInterval(run, ms)), Math.random() * ms));
}
for (const band of fleet) {
  every(2000, pollOf(band, band.leader));
  for (const follower of band.followers) every(1500, pollOf(band, follower));
  let song = 1;
  every(5000, async () => {
    if (!running) return;
    const answer = await post(band.leader.agent, 'update_state', { session_code: band.code, device_id: band.leader.id, song_id: song++ });
    phase.moves.push(answer.status);
  });
}

async function during(name, attack) {
  phase = { name, polls: [], failures: [], moves: [] };
  phases.push(phase);
  phase.note = (await attack()) ?? '';
}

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

running = false;
for (const timer of timers) clearInterval(timer);
for (const band of fleet) for (const tablet of [band.leader, ...band.followers]) tablet.agent.destroy();
await central.stop();
rmSync(dataDir, { recursive: true, force: true });

console.log(`${bands * (followersPerBand + 1)} tablets in ${bands} bands, ${phaseSeconds} s per attack`);
/** How many of each status other than 200 (an error code for a call that got no answer). */
function failed(statuses) {
  const counts = new Map();
  for (const status of statuses) if (status !== 200) counts.set(status, (counts.get(status) ?? 0) + 1);
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  return total === 0 ? '0' : `${total} (${[...counts].map(([status, count]) => `${count} × ${status}`).join(', ')})`;
}

for (const { name, polls, failures, moves, note } of phases) {
  console.log(
    `${name.padEnd(22)} polls ${String(polls.length).padStart(6)}  p50 ${median(polls).toFixed(1).padStart(6)} ms  p99 ${percentile(polls, 0.99).toFixed(1).padStart(6)} ms  longest ${Math.max(
      ...polls,
    )
      .toFixed(1)
      .padStart(7)} ms  failed ${failed(failures)}  moves ${moves.length}, failed ${failed(moves)}${note ? `  | ${note}` : ''}`,
  );
}
