// Throughput of the client poll: the central server as `npm run central -- serve` starts it, against a
// bare node:http server that answers the same bytes, measured in the same run on 127.0.0.1.
// The two are measured in turns, several rounds, and compared by their medians, so that a busy
// moment of the machine weighs on both alike.
//   npm run bench:live [-- --seconds 5 --rounds 3 --connections 10]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, projectRoot, startCentral } from './measure.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10' },
  },
});
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const connections = Number(values.connections);
const aim = 0.6;

/** Starts a child and resolves with the first line it prints, which names its port or address. */
function startChild(args, env = {}) {
  const child = spawn(process.execPath, args, { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const firstLine = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (seen.includes('\n')) resolve(seen.split('\n', 1)[0]);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code} before it was ready`)));
  });
  return { child, ready: firstLine };
}

async function post(base, action, body) {
  const response = await fetch(`${base}/api/live_session.php?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await response.json();
  if (!response.ok || reply.status !== 'success') throw new Error(`${action} refused: ${JSON.stringify(reply)}`);
  return reply;
}

/** A session with one approved follower, as on stage: the host has moved once. */
async function approvedFollower(base) {
  const host = 'ID-BENCHHOST';
  const follower = 'ID-BENCHFOLLOWER';
  const { session_code: code } = await post(base, 'create_session', { host_device_id: host, host_name: 'Bench Host', song_index: 0 });
  await post(base, 'join_request', { session_code: code, device_id: follower, device_name: 'Bench Follower' });
  await post(base, 'respond_request', {
    session_code: code,
    host_device_id: host,
    target_device_id: follower,
    decision: 'approve',
    can_control: 0,
  });
  await post(base, 'update_state', { session_code: code, device_id: host, song_id: 3, flow_id: 1, song_index: 2, scroll_position: 0 });
  return `/api/live_session.php?action=poll_client&session_code=${code}&device_id=${follower}&t=${Date.now()}`;
}

async function measure(name, url) {
  const result = await autocannon({ url, connections, duration: seconds });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-bench-live-'));
const children = [];
let central = null;
try {
  central = await startCentral(dataDir);
  const { base } = central;
  const pollPath = await approvedFollower(base);
  const bytes = Buffer.from(await (await fetch(`${base}${pollPath}`)).arrayBuffer());

  const baseline = startChild(['bench/live-poll-baseline.mjs'], { BASELINE_BODY_BASE64: bytes.toString('base64') });
  children.push(baseline.child);
  const baselineUrl = `http://127.0.0.1:${await baseline.ready}${pollPath}`;

  const centralUrl = `${base}${pollPath}`;
  // Warm both up, so the first round does not pay for compiling.
  await autocannon({ url: baselineUrl, connections, duration: 1 });
  await autocannon({ url: centralUrl, connections, duration: 1 });
  const bareRuns = [];
  const servedRuns = [];
  for (let round = 0; round < rounds; round++) {
    bareRuns.push(await measure('bare node:http', baselineUrl));
    servedRuns.push(await measure('central server', centralUrl));
  }
  const bare = median(bareRuns);
  const served = median(servedRuns);
  const ratio = served / bare;
  console.log(`poll_client, ${connections} connections, median of ${rounds} rounds of ${seconds} s, ${bytes.length}-byte reply`);
  console.log(`  bare node:http   ${bare.toFixed(0).padStart(8)} requests/s`);
  console.log(`  central server   ${served.toFixed(0).padStart(8)} requests/s`);
  console.log(
    `  ratio            ${(ratio * 100).toFixed(1).padStart(7)} %  (aim: at least ${aim * 100} %${ratio >= aim ? ', met' : ', NOT met'})`,
  );
} finally {
  const exits = children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null));
  for (const child of children) child.kill();
  await Promise.all(exits);
  await central?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
