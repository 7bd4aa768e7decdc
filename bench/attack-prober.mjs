// One probe of bench/central-attack.mjs, in a process of its own so that its loops do not slow
// the fleet's measurements: `node attack-prober.mjs PROBE PORT PASSWORD`. Prints one line of
// JSON: what it sent and what came back. Loopback only (127.0.0.0/8), every loop bounded.
import { connect } from 'node:net';
import { agentFrom, call, sessionPath } from './band-fleet.mjs';
import { percentile } from './measure.mjs';

const [probe, portText, password] = process.argv.slice(2);
const port = Number(portText);
const origin = `http://127.0.0.1:${port}`;
const pause = (ms) => new Promise((done) => setTimeout(done, ms));
/** As a determined client does: a call refused for its rate is sent again a second later, up to 120 times. */
async function persisting(send) {
  for (let attempt = 0; ; attempt++) {
    const answer = await send();
    if (answer.status !== 429 || attempt >= 120) return answer;
    await pause(1000);
  }
}
const count = (statuses) => statuses.reduce((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {});

function raw(localAddress, text, { read = true } = {}) {
  return new Promise((done) => {
    let received = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => socket.write(text));
    socket.on('error', () => {});
    if (read) socket.on('data', (chunk) => (received += chunk));
    socket.on('close', () => done(received));
    if (!read) done(socket);
  });
}

const jsonRequest = (method, path, body, headers = '') =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\n${headers}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

async function signIn(agent, guess) {
  const payload = JSON.stringify({ password: guess });
  return new Promise((resolve) => {
    import('node:http').then(({ request }) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/yonetim/api/sign_in',
          agent,
          headers: { origin, 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] }));
        },
      );
      req.on('error', () => resolve({ status: 'error', cookie: '' }));
      req.end(payload);
    });
  });
}

/** Guessing: 100 at once and 2,000 pipelined from one address, then the right one; then 300 addresses at once, timing the file server meanwhile. */
async function guessing() {
  const one = '127.0.251.1';
  const concurrent = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn(agentFrom(one, 100), `yanlis-${i}`)));
  const piped = await raw(one, jsonRequest('POST', '/yonetim/api/sign_in', JSON.stringify({ password: 'yanlis-boru' })).repeat(2000));
  const right = await signIn(agentFrom(one), password);
  const files = [];
  let spreading = true;
  const fileTimes = (async () => {
    const agent = agentFrom('127.0.254.1', 4);
    while (spreading) for (const path of ['/', '/yonetim', '/manifest.webmanifest']) files.push((await call(port, agent, 'GET', path)).ms);
  })();
  const spread = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 300 }, async (_, i) => {
      const agent = agentFrom(`127.0.${252 + Math.floor(i / 250)}.${1 + (i % 250)}`, 1);
      for (let n = 0; n < 5; n++) spread.push((await signIn(agent, `yanlis-${i}-${n}`)).status);
    }),
  );
  spreading = false;
  await fileTimes;
  return {
    oneAddress: {
      evaluated: concurrent.filter((a) => a.status === 401).length + (piped.match(/ 401 /g) ?? []).length,
      right: right.status,
    },
    spread: { statuses: count(spread), seconds: (performance.now() - started) / 1000 },
    filesP99: percentile(files, 0.99),
  };
}

/** 400 streams that never read, while the session's host sends update_state as fast as it can. */
async function unreadStreams() {
  const host = agentFrom('127.0.249.1', 32);
  const created = JSON.parse(
    (await call(port, host, 'POST', `${sessionPath}?action=create_session`, { host_device_id: 'ID-FLOOD', host_name: 'x' })).text,
  );
  const code = created.session_code;
  const sockets = [];
  for (let i = 0; i < 400; i++) {
    const agent = agentFrom(`127.0.249.${10 + Math.floor(i / 100)}`);
    const device = `ID-SILENT${i}`;
    await persisting(() =>
      call(port, agent, 'POST', `${sessionPath}?action=join_request`, { session_code: code, device_id: device, device_name: device }),
    );
    await call(port, host, 'POST', `${sessionPath}?action=respond_request`, {
      session_code: code,
      host_device_id: 'ID-FLOOD',
      target_device_id: device,
      decision: 'approve',
      can_control: 0,
    });
    const socket = await raw(
      `127.0.249.${10 + Math.floor(i / 100)}`,
      `GET /api/live_events?code=${code}&device_id=${device} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      { read: false },
    );
    socket.pause();
    sockets.push(socket);
  }
  const statuses = [];
  const until = performance.now() + 20_000;
  await Promise.all(
    Array.from({ length: 32 }, async (_, lane) => {
      for (let song = lane; performance.now() < until; song += 32) {
        statuses.push(
          (
            await call(port, host, 'POST', `${sessionPath}?action=update_state`, {
              session_code: code,
              device_id: 'ID-FLOOD',
              song_id: song + 1,
            })
          ).status,
        );
      }
    }),
  );
  for (const socket of sockets) socket.destroy();
  host.destroy();
  return { streams: 400, moves: count(statuses) };
}

async function form(cookie, body) {
  const boundary = 'velsaranbench';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="backup"; filename="b.json"\r\nContent-Type: application/json\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), Buffer.from(body), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const started = performance.now();
  const response = await fetch(`${origin}/yonetim/api/repertoire/preview`, {
    method: 'POST',
    headers: { origin, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: payload,
  });
  const text = await response.text();
  return { status: response.status, ms: performance.now() - started, text };
}

/** The leader's own backups, built to stall: 100,000 songs (previewed and applied), deep, wide and long ones. */
async function backups() {
  const { cookie } = await signIn(agentFrom('127.0.248.1'), password);
  const songs = Array.from({ length: 100_000 }, (_, i) => ({
    id: i + 1,
    title: `Türkü ${i + 1}`,
    lyrics: 'Dere boyu kavaklar\nyaprağı döker',
  }));
  const results = {};
  const large = await form(cookie, JSON.stringify({ songs, flows: [] }));
  results['100,000 songs preview'] = `${large.status} in ${(large.ms / 1000).toFixed(1)} s`;
  if (large.status === 200) {
    const id = JSON.parse(large.text).preview.id;
    const started = performance.now();
    const applied = await fetch(`${origin}/yonetim/api/repertoire/apply`, {
      method: 'POST',
      headers: { origin, cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ preview_id: id }),
    });
    results['100,000 songs apply'] = `${applied.status} in ${((performance.now() - started) / 1000).toFixed(1)} s`;
  }
  const deep = (levels) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const cases = {
    '10 MB nested array': `{"songs":[],"flows":[],"x":${deep(5_000_000)}}`,
    '50,000 flows': JSON.stringify({ songs: [], flows: Array.from({ length: 50_000 }, (_, i) => ({ id: i + 1, song_ids: [1, 2, 3] })) }),
    'a flow of 16.7 million ids': `{"songs":[],"flows":[{"id":1,"song_ids":[${'1,'.repeat(16_700_000)}1]}]}`,
    'a record 5,000 deep': `{"songs":[{"id":1,"title":"a","lyrics":"b","x":${deep(5000)}}],"flows":[]}`,
  };
  for (const [name, body] of Object.entries(cases)) {
    const answer = await form(cookie, body);
    results[name] = `${answer.status} in ${(answer.ms / 1000).toFixed(1)} s`;
  }
  return results;
}

/** Sessions from 340 addresses, as many as each may make, then a new band's create_session. */
async function sessionFlood() {
  const statuses = [];
  await Promise.all(
    Array.from({ length: 340 }, async (_, i) => {
      const agent = agentFrom(`127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`);
      for (let n = 0; n < 30; n++) {
        const answer = await persisting(() =>
          call(port, agent, 'POST', `${sessionPath}?action=create_session`, { host_device_id: `ID-S${i}-${n}`, host_name: 'x' }),
        );
        statuses.push(answer.status);
      }
      agent.destroy();
    }),
  );
  const band = await call(port, agentFrom('127.2.0.1'), 'POST', `${sessionPath}?action=create_session`, {
    host_device_id: 'ID-NEWBAND',
    host_name: 'Yeni',
  });
  return { creates: count(statuses), newBand: band.status };
}

/** 10,000 streams from 100 addresses, then a new band of 20 opens its own. */
async function streamFlood() {
  const sockets = [];
  const opened = async (address, code, device) => {
    const text = await new Promise((done) => {
      let got = '';
      const socket = connect({ host: '127.0.0.1', port, localAddress: address }, () =>
        socket.write(`GET /api/live_events?code=${code}&device_id=${device} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
      );
      socket.on('error', () => {});
      socket.on('data', (chunk) => {
        got += chunk;
        done(got);
      });
      socket.on('close', () => done(got));
      sockets.push(socket);
    });
    return text.startsWith('HTTP/1.1 200') ? 200 : Number(text.slice(9, 12)) || 'closed';
  };
  const group = async (address, host, members) => {
    const agent = agentFrom(address, 8);
    const code = JSON.parse(
      (await call(port, agent, 'POST', `${sessionPath}?action=create_session`, { host_device_id: host, host_name: 'x' })).text,
    ).session_code;
    const statuses = [];
    for (let m = 0; m < members; m++) {
      const device = `${host}-${m}`;
      await persisting(() =>
        call(port, agent, 'POST', `${sessionPath}?action=join_request`, { session_code: code, device_id: device, device_name: device }),
      );
      await call(port, agent, 'POST', `${sessionPath}?action=respond_request`, {
        session_code: code,
        host_device_id: host,
        target_device_id: device,
        decision: 'approve',
        can_control: 0,
      });
      statuses.push(await opened(address, code, device));
    }
    agent.destroy();
    return statuses;
  };
  const strangers = (await Promise.all(Array.from({ length: 100 }, (_, i) => group(`127.3.0.${1 + i}`, `ID-T${i}`, 100)))).flat();
  const band = await group('127.3.1.1', 'ID-REALBAND', 20);
  for (const socket of sockets) socket.destroy();
  return { strangers: count(strangers), band: count(band) };
}

const probes = { guessing, unreadStreams, backups, sessionFlood, streamFlood };
console.log(JSON.stringify(await probes[probe]()));
