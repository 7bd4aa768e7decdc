// Simulated follower tablets for `bench:venue`, run inside the bench's tablet namespace: each asks
// to join, then polls at the protocol's client rate with its push stream open, polling at once on
// every event as the app does, and reopens a stream that ends after 2 s, doubling up to 30 s.
// Each line on stdout is one JSON report: a standing, a stage shown, or a stream (re)opened.
// Ends when stdin closes, or after --seconds at the latest.
import { Agent, request } from 'node:http';
import { parseArgs } from 'node:util';
import { sendJson } from './json-request.mjs';

const { values } = parseArgs({
  options: { base: { type: 'string' }, code: { type: 'string' }, count: { type: 'string' }, seconds: { type: 'string', default: '900' } },
});
const base = values.base;
const code = values.code;
const count = Number(values.count);
const clientPollMs = 1500;
const requestLimitMs = 6000;
const firstRetryMs = 2000;
const longestRetryMs = 30_000;
let stopped = false;

const report = (fields) => process.stdout.write(`${JSON.stringify({ at: Date.now(), ...fields })}\n`);
const agent = new Agent({ keepAlive: true, maxSockets: count * 2 });
const live = '/api/live_session.php';

const send = (method, path, body) => sendJson(agent, base, method, path, body, requestLimitMs);

function follow(deviceId) {
  let standing = null;
  let shownVersion = 0;
  let polling = false;
  let again = false;

  const poll = async () => {
    if (stopped) return;
    if (polling) return void (again = true);
    polling = true;
    try {
      const reply = await send('GET', `${live}?action=poll_client&session_code=${code}&device_id=${deviceId}&t=${Date.now()}`);
      const body = reply.status === 200 ? JSON.parse(reply.text) : null;
      if (body && body.participant_status !== standing)
        report({ type: 'standing', device: deviceId, standing: (standing = body.participant_status) });
      const stage = body?.stage_state;
      if (stage && stage.state_version > shownVersion) {
        shownVersion = stage.state_version;
        report({ type: 'shown', device: deviceId, version: stage.state_version, song: stage.song_id });
      }
    } catch {
      // A poll lost on the way is simply the next one's to make up.
    }
    polling = false;
    if (again) {
      again = false;
      void poll();
    }
  };

  let retryMs = firstRetryMs;
  const openStream = () => {
    if (stopped) return;
    let buffer = '';
    let ended = false;
    const reopen = () => {
      if (ended || stopped) return;
      ended = true;
      setTimeout(openStream, retryMs).unref();
      retryMs = Math.min(longestRetryMs, retryMs * 2);
    };
    const req = request(`${base}/api/live_events?code=${code}&device_id=${encodeURIComponent(deviceId)}`, { agent: false });
    req.on('error', reopen);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reopen();
      }
      retryMs = firstRetryMs;
      report({ type: 'stream', device: deviceId });
      void poll();
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (/^data: /m.test(block) && !/^event: heartbeat$/m.test(block)) void poll();
        }
      });
      res.on('close', reopen);
      res.on('error', reopen);
    });
    req.end();
    streams.add(req);
  };

  return { poll, openStream };
}

const streams = new Set();
const tablets = [];
for (let i = 0; i < count; i++) {
  const deviceId = `ID-SIM${i}`;
  const reply = await send('POST', `${live}?action=join_request`, { session_code: code, device_id: deviceId, device_name: `Simüle ${i}` });
  if (reply.status !== 200) throw new Error(`join_request answered ${reply.status}: ${reply.text}`);
  tablets.push(follow(deviceId));
}
const timers = tablets.map((tablet, i) => {
  // Spread over the period, as tablets that joined at different moments are.
  setTimeout(() => tablet.openStream(), (i * clientPollMs) / count).unref();
  return setInterval(() => void tablet.poll(), clientPollMs);
});

const stop = () => {
  stopped = true;
  for (const timer of timers) clearInterval(timer);
  for (const req of streams) req.destroy();
  agent.destroy();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
setTimeout(stop, Number(values.seconds) * 1000).unref();
process.on('SIGTERM', stop);
