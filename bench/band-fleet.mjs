// Bands of simulated tablets polling a central server at the protocol's rates, for the benches
// that attack it: a leader and 19 followers per band, each band behind its own loopback address
// (as behind a venue's Wi-Fi), each tablet on its own kept-alive connection, the leader moving
// every 5 s. Phases collect the polls' times and every answer that is not a 200.
import { Agent, request } from 'node:http';
import { median, percentile } from './measure.mjs';

export const sessionPath = '/api/live_session.php';
const followersPerBand = 19;

/** One HTTP call over `agent`; resolves with status, body and milliseconds (an error code for no answer). */
export function call(port, agent, method, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {};
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
    });
    req.on('error', (error) => resolve({ status: error.code ?? 'error', text: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

export const agentFrom = (localAddress, maxSockets = 1) => new Agent({ keepAlive: true, maxSockets, localAddress });

/** `bands` bands polling the server on `port`; `during(name, attack)` measures them while `attack` runs. */
export async function startFleet(port, bands) {
  const post = (agent, action, body) => call(port, agent, 'POST', `${sessionPath}?action=${action}`, body);
  const query = (fields) => new URLSearchParams(fields).toString();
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
  const pollOf = (band, tablet) => async () => {
    if (!running) return;
    const fields = tablet.host
      ? { action: 'poll_host', session_code: band.code, host_device_id: tablet.id, t: Date.now() }
      : { action: 'poll_client', session_code: band.code, device_id: tablet.id, t: Date.now() };
    const answer = await call(port, tablet.agent, 'GET', `${sessionPath}?${query(fields)}`);
    phase.polls.push(answer.ms);
    if (answer.status !== 200) phase.failures.push(answer.status);
  };
  // Spread over the period so the fleet does not poll in lockstep.
  const every = (ms, run) => timers.push(setTimeout(() => timers.push(setInterval(run, ms)), Math.random() * ms));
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

  return {
    tablets: bands * (followersPerBand + 1),
    phases,
    /** Runs `attack` as a phase of its own; `probe` is called once a second meanwhile (the server's memory). */
    async during(name, attack, probe = () => undefined) {
      phase = { name, polls: [], failures: [], moves: [], samples: [] };
      phases.push(phase);
      const current = phase;
      const sampler = setInterval(() => current.samples.push(probe()), 1000);
      current.samples.push(probe());
      try {
        current.note = (await attack()) ?? '';
      } finally {
        clearInterval(sampler);
        current.samples.push(probe());
      }
    },
    stop() {
      running = false;
      for (const timer of timers) clearInterval(timer);
      for (const band of fleet) for (const tablet of [band.leader, ...band.followers]) tablet.agent.destroy();
    },
  };
}

/** How many of each status other than 200 (an error code for a call that got no answer). */
export function failed(statuses) {
  const counts = new Map();
  for (const status of statuses) if (status !== 200) counts.set(status, (counts.get(status) ?? 0) + 1);
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  return total === 0 ? '0' : `${total} (${[...counts].map(([status, count]) => `${count} × ${status}`).join(', ')})`;
}

// A loop, not Math.max(...polls): a phase holds more polls than a call takes arguments.
export const pollFigures = (polls) => ({
  p50: median(polls),
  p99: percentile(polls, 0.99),
  longest: polls.reduce((a, b) => Math.max(a, b), 0),
});
