// One attacker of bench/central-abuse.mjs, in a process of its own so that its loops do not
// slow the fleet's measurements: `node abuse-attacker.mjs MODE PORT SECONDS [SLOW_CONNECTIONS]`.
// Prints one line of JSON: what it sent and what it got back. Loopback only, bounded in time.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { median } from './measure.mjs';

const [mode, portText, secondsText, slowText] = process.argv.slice(2);
const port = Number(portText);
const until = performance.now() + Number(secondsText) * 1000;
const keepGoing = () => performance.now() < until;
const sessionPath = '/api/live_session.php';
const concurrency = 32;

function call(agent, method, path, body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {};
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

async function flood(localAddress, attempt) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency, localAddress });
  const statuses = {};
  const times = [];
  await Promise.all(
    Array.from({ length: concurrency }, async (_, lane) => {
      for (let i = lane; keepGoing(); i += concurrency) {
        const answer = await attempt(agent, i);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        times.push(answer.ms);
      }
    }),
  );
  agent.destroy();
  return { requests: times.length, statuses, p50: median(times) };
}

const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const randomCode = () => Array.from({ length: 6 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');

function slowBodies(count) {
  return new Promise((done) => {
    let closedByServer = 0;
    let answered408 = 0;
    const sockets = [];
    for (let i = 0; i < count; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.200.${1 + (i % 250)}` });
      socket.on('error', () => {});
      // Read what the server sends, so that its answer and its close are seen when they come.
      socket.on('data', (chunk) => chunk.toString().startsWith('HTTP/1.1 408 ') && answered408++);
      socket.on('close', () => closedByServer++);
      socket.write(
        `POST ${sessionPath}?action=update_state HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
      );
      sockets.push(socket);
    }
    const trickle = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write('x')), 5000);
    const check = setInterval(() => {
      if (keepGoing()) return;
      clearInterval(check);
      clearInterval(trickle);
      const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
      sockets.forEach((socket) => socket.destroy());
      done({ connections: count, answered408, closedByServer, stillOpen });
    }, 100);
  });
}

/**
 * `concurrency` raw connections from one address, each writing a read's worth (64 KB) of
 * create_session requests at once, pipelined, and opening again when the server closes it.
 */
function pipelined(localAddress) {
  const body = JSON.stringify({ host_device_id: 'ID-FLOOD', host_name: 'x'.repeat(100) });
  const one = `POST ${sessionPath}?action=create_session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  const perWrite = Math.floor((64 * 1024) / one.length);
  const burst = one.repeat(perWrite);
  const statuses = {};
  let sent = 0;
  let connections = 0;
  const lane = () =>
    new Promise((done) => {
      if (!keepGoing()) return done();
      connections++;
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      let text = '';
      socket.on('connect', () => {
        sent += perWrite;
        socket.write(burst);
      });
      socket.on('data', (chunk) => (text += chunk));
      socket.on('error', () => {});
      socket.on('close', () => {
        for (const [, status] of text.matchAll(/HTTP\/1\.1 (\d+)/g)) statuses[status] = (statuses[status] ?? 0) + 1;
        done(lane());
      });
      setTimeout(() => socket.destroy(), Math.max(0, until - performance.now())).unref();
    });
  return Promise.all(Array.from({ length: concurrency }, lane)).then(() => ({ requests: sent, connections, statuses }));
}

const attacks = {
  pipeline: () => pipelined('127.0.250.3'),
  create: () =>
    flood('127.0.250.1', (agent, i) =>
      call(agent, 'POST', `${sessionPath}?action=create_session`, { host_device_id: `ID-FLOOD${i}`, host_name: 'x'.repeat(100) }),
    ),
  probe: () =>
    flood('127.0.250.2', (agent) =>
      call(
        agent,
        'GET',
        `${sessionPath}?${new URLSearchParams({ action: 'poll_client', session_code: randomCode(), device_id: 'ID-PROBE' })}`,
      ),
    ),
  slow: () => slowBodies(Number(slowText)),
};

console.log(JSON.stringify(await attacks[mode]()));
