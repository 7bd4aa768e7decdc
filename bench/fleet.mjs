// A fleet of simulated tablets (no browser) against the real central server on 127.0.0.1: each
// session one leader and its followers, polling at the protocol's rates with their push streams
// open, a follower polling at once on every event, as the app does. Prints poll p50/p99, the
// fan-out delay (a leader's update_state to each follower's event), errors, and the server's RSS
// and CPU. Each session speaks from its own loopback source address, as each band sits behind
// its own venue's address, so that no per-address bound of the server is met.
//   npm run bench:fleet [-- --sessions 100 --tablets 20 --minutes 1 --move-every 5]
//   --tablets N alone (e.g. 5000) keeps 20 tablets per session and makes N / 20 sessions.
import { request, Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { sendJson } from './json-request.mjs';
import { percentile, startCentral } from './measure.mjs';

const { values: options } = parseArgs({
  options: {
    sessions: { type: 'string' },
    tablets: { type: 'string' },
    'per-session': { type: 'string', default: '20' },
    minutes: { type: 'string', default: '1' },
    'move-every': { type: 'string', default: '5' },
  },
});
const perSession = Math.max(2, Number(options['per-session']));
const sessionCount = options.sessions
  ? Number(options.sessions)
  : options.tablets
    ? Math.max(1, Math.round(Number(options.tablets) / perSession))
    : 100;
const runMs = Number(options.minutes) * 60_000;
const moveEveryMs = Number(options['move-every']) * 1000;
const hostPollMs = 2000;
const clientPollMs = 1500;
const requestLimitMs = 6000;

const pollTimes = [];
const fanOut = [];
const errors = new Map();
const countError = (what) => errors.set(what, (errors.get(what) ?? 0) + 1);

/** One request to the server; resolves with status and body, or rejects after the app's 6000 ms. */
const send = (agent, base, method, path, body) => sendJson(agent, base, method, path, body, requestLimitMs);

const live = '/api/live_session.php';

async function act(agent, base, action, body) {
  const reply = await send(agent, base, 'POST', `${live}?action=${action}`, body);
  if (reply.status !== 200) throw new Error(`${action} answered ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text);
}

/** A timed poll; its time counts only when it answered 200. */
async function poll(agent, base, query) {
  const started = performance.now();
  try {
    const reply = await send(agent, base, 'GET', `${live}?${query}&t=${Date.now()}`);
    if (reply.status === 200) pollTimes.push(performance.now() - started);
    else countError(`poll ${reply.status}`);
  } catch (error) {
    countError(`poll ${error.message}`);
  }
}

/** Opens a push stream; `onEvent` gets each event's data. Resolves once the server took it. */
function openStream(agent, base, code, deviceId, onEvent, stopped) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/live_events?code=${code}&device_id=${encodeURIComponent(deviceId)}`, { agent });
    req.on('error', (error) => (stopped() ? undefined : countError(`stream ${error.message}`)));
    req.on('response', (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          if (data && !/^event: heartbeat$/m.test(block)) onEvent(JSON.parse(data[1]));
        }
      });
      res.on('close', () => (stopped() ? undefined : countError('stream closed')));
      resolve(req);
    });
    req.end();
  });
}

/** The server's resident memory (kB) and CPU time (s) from /proc. */
function serverUsage(pid) {
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssKb, cpuSeconds: ticks / 100 };
}

async function setUpSession(index, base, stopped) {
  // 127.0.0.1 is the destination of all traffic; only the source differs per venue.
  const localAddress = `127.${1 + Math.floor(index / 250)}.${index % 250}.${2 + (index % 7)}`;
  const agent = new Agent({ keepAlive: true, maxSockets: perSession, localAddress });
  const streamAgent = new Agent({ keepAlive: false, localAddress });
  const leader = `ID-SEF${index}`;
  const { session_code: code } = await act(agent, base, 'create_session', {
    host_device_id: leader,
    host_name: `Şef ${index}`,
    song_index: 0,
  });
  const followers = Array.from({ length: perSession - 1 }, (_, i) => `ID-S${index}T${i}`);
  for (const deviceId of followers)
    await act(agent, base, 'join_request', { session_code: code, device_id: deviceId, device_name: deviceId });
  for (const deviceId of followers) {
    await act(agent, base, 'respond_request', {
      session_code: code,
      host_device_id: leader,
      target_device_id: deviceId,
      decision: 'approve',
      can_control: 0,
    });
  }
  const session = { code, leader, followers, agent, streamAgent, movedAt: 0, streams: [] };
  for (const deviceId of followers) {
    let polling = false;
    let again = false;
    const pollNow = async () => {
      if (polling) return void (again = true);
      polling = true;
      await poll(agent, base, `action=poll_client&session_code=${code}&device_id=${deviceId}`);
      polling = false;
      if (again && !stopped()) {
        again = false;
        void pollNow();
      }
    };
    session.streams.push(
      await openStream(
        streamAgent,
        base,
        code,
        deviceId,
        (event) => {
          if (event.changes.includes('stage')) fanOut.push(performance.now() - session.movedAt);
          void pollNow();
        },
        stopped,
      ),
    );
  }
  session.streams.push(await openStream(streamAgent, base, code, leader, () => undefined, stopped));
  return session;
}

/** Repeats `job` every `everyMs`, first after a random part of it, until `endAt`. */
function every(everyMs, endAt, job) {
  return new Promise((resolve) => {
    const tick = () => {
      if (Date.now() >= endAt) return resolve();
      void job();
      setTimeout(tick, everyMs);
    };
    setTimeout(tick, Math.random() * everyMs);
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-fleet-'));
const server = await startCentral(dataDir);
let stopping = false;
const stopped = () => stopping;
// However the run goes, it ends: the deadline plus the time to set up and wind down.
const hardStop = setTimeout(
  () => {
    console.error('fleet: hard time limit reached');
    process.exit(2);
  },
  runMs + 10 * 60_000,
);

try {
  const setupStarted = performance.now();
  const sessions = [];
  for (let index = 0; index < sessionCount; index++) sessions.push(await setUpSession(index, server.base, stopped));
  const tablets = sessionCount * perSession;
  console.log(
    `fleet: ${sessionCount} sessions × ${perSession} tablets = ${tablets}, streams open, set up in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s; running ${runMs / 60_000} min`,
  );

  const start = serverUsage(server.pid);
  // The simulated tablets' own event loop: its delays fall into every figure measured here.
  const clientDelay = monitorEventLoopDelay({ resolution: 10 });
  clientDelay.enable();
  const startedAt = Date.now();
  const endAt = startedAt + runMs;
  const minuteMarks = [];
  const sampler = setInterval(() => minuteMarks.push(serverUsage(server.pid).rssKb), 60_000);
  const loops = [];
  for (const session of sessions) {
    const { code, leader, followers, agent } = session;
    loops.push(every(hostPollMs, endAt, () => poll(agent, server.base, `action=poll_host&session_code=${code}&host_device_id=${leader}`)));
    for (const deviceId of followers) {
      loops.push(
        every(clientPollMs, endAt, () => poll(agent, server.base, `action=poll_client&session_code=${code}&device_id=${deviceId}`)),
      );
    }
    let songId = 1;
    loops.push(
      every(moveEveryMs, endAt, async () => {
        session.movedAt = performance.now();
        songId = (songId % 40) + 1;
        try {
          await act(agent, server.base, 'update_state', { session_code: code, device_id: leader, song_id: songId, song_index: songId - 1 });
        } catch (error) {
          countError(`update_state ${error.message}`);
        }
      }),
    );
  }
  await Promise.all(loops);
  clearInterval(sampler);
  clientDelay.disable();
  const end = serverUsage(server.pid);
  const wallSeconds = (Date.now() - startedAt) / 1000;
  stopping = true;
  for (const session of sessions) {
    for (const stream of session.streams) stream.destroy();
    session.agent.destroy();
    session.streamAgent.destroy();
  }

  const ms = (value) => (value === undefined ? '–' : `${value.toFixed(1)} ms`);
  const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `polls: ${pollTimes.length}, p50 ${ms(percentile(pollTimes, 0.5))}, p99 ${ms(percentile(pollTimes, 0.99))} (aim p99 ≤ 25 ms)`,
  );
  console.log(
    `fan-out (update_state → each follower's event): ${fanOut.length} events, p50 ${ms(percentile(fanOut, 0.5))}, p99 ${ms(percentile(fanOut, 0.99))} (aim p99 ≤ 100 ms)`,
  );
  console.log(
    `the simulated tablets' own event-loop delay: p99 ${(clientDelay.percentile(99) / 1e6).toFixed(1)} ms, max ${(clientDelay.max / 1e6).toFixed(1)} ms`,
  );
  console.log(`errors: ${errorCount}${errorCount ? ` (${[...errors].map(([what, n]) => `${what}: ${n}`).join(', ')})` : ''}`);
  const mb = (kb) => `${(kb / 1024).toFixed(1)} MB`;
  const afterFirstMinute = minuteMarks[0];
  const growth = afterFirstMinute
    ? ` (since the first minute ${(((end.rssKb - afterFirstMinute) / afterFirstMinute) * 100).toFixed(1)} %, aim under 10 %)`
    : '';
  console.log(`server RSS: start ${mb(start.rssKb)}, end ${mb(end.rssKb)}${growth}`);
  console.log(
    `server CPU: ${(end.cpuSeconds - start.cpuSeconds).toFixed(1)} s over ${wallSeconds.toFixed(0)} s (${(((end.cpuSeconds - start.cpuSeconds) / wallSeconds) * 100).toFixed(0)} % of one core)`,
  );
} finally {
  stopping = true;
  clearTimeout(hardStop);
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
