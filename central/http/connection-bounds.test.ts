// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LeaderClient } from '../leader/leader-testing.js';
import { startTestServer, type TestServer } from '../testing.js';

// Real sockets on 127.0.0.1 with bounds short enough to wait out; every wait ends with the socket.
const bounds = { headMs: 200, requestMs: 400, idleMs: 200, uploadMinBytesPerSecond: 1000, uploadRateWindowMs: 200 };

let server: TestServer;
let port: number;
/**
 * Intervals started by `trickle`, kept so that they can be stopped when a test ends or wants its
 * upload to stall.
 */
let senders: NodeJS.Timeout[];
beforeEach(async () => {
  // The server is built here but does not listen yet; each test calls `listen` when it is ready
  // for real sockets.
  server = await startTestServer({ connectionBounds: bounds });
  senders = [];
});

async function listen(): Promise<void> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}
afterEach(async () => {
  // Stopped first, so no interval goes on firing into the next test.
  for (const sender of senders) clearInterval(sender);
  await server.close();
});

interface OpenSocket {
  socket: Socket;
  received: () => string;
  /** Milliseconds from opening to the server closing it. */
  closed: Promise<number>;
}

function open(): Promise<OpenSocket> {
  return new Promise((ready) => {
    // Taken before connecting, so the measured time includes the connect and can only be longer
    // than what the server measured. That suits the tests, which check lower limits only.
    const started = performance.now();
    let text = '';
    const socket = connect(port, '127.0.0.1', () => ready({ socket, received: () => text, closed }));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - started)));
  });
}

/** Sends one byte at a time, slower than any bound allows in total. */
function trickle(socket: Socket, byte = 'x', everyMs = 40): void {
  // Each byte shows activity, so a bound that merely watched for silence would never close the
  // socket. Once the socket is closed, `writable` is false and the interval does nothing.
  senders.push(setInterval(() => socket.writable && socket.write(byte), everyMs));
}

async function servedMeanwhile(): Promise<number[]> {
  const answers = [];
  // One after the other, so each answer shows the server still free while the slow connections are
  // open.
  for (let i = 0; i < 3; i++) answers.push((await fetch(`http://127.0.0.1:${port}/api/sync.php`)).status);
  return answers;
}

/**
 * The boundary `b` is fixed here and must match the one in the upload's Content-Type header.
 */
const formField = (name: string, value: string) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

describe('connection bounds', () => {
  // The first request stays inside a header line, so its head never ends. The second has a whole
  // head but announces 60,000 bytes and gets one every 40 ms, about 10 by the 400 ms bound.
  it.each([
    { name: 'a head that never ends', start: 'GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', bound: bounds.headMs },
    {
      name: 'a body that never ends',
      start:
        'POST /api/live_session.php?action=update_state HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"a":"',
      bound: bounds.requestMs,
    },
  ])('closes $name with a JSON 408 and serves others meanwhile', async ({ start, bound }) => {
    await listen();
    const slow = await open();
    slow.socket.write(start);
    trickle(slow.socket);
    expect(await servedMeanwhile()).toEqual([200, 200, 200]);
    const after = await slow.closed;
    // No upper limit is checked, because bounds are enforced at intervals: for a `headMs` of 200,
    // Node looks every 20 ms, so a close may come somewhat late.
    expect(after).toBeGreaterThanOrEqual(bound);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 [^]*\r\n\r\n\{"status":"error","error":"the request did not arrive in time"\}$/);
    expect(server.logLines).toContain('refused connection 408: the request did not arrive in time');
  });

  it('lets an APK upload run past the whole-request bound while it keeps its rate, and closes it once it stalls', async () => {
    // The leader signs in first because the raw upload below has to carry the session's cookie in
    // its own header.
    const leader = new LeaderClient(server);
    await leader.setPassword();
    await leader.signIn();
    await listen();
    const upload = await open();
    // The announced 1,000,000 bytes would take 400 seconds at the rate sent below, so the upload
    // cannot complete during the test and only a bound can end it.
    upload.socket.write(
      `POST /yonetim/api/builds HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nCookie: ${leader.cookie}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
        formField('build_number', '9') +
        formField('version_name', '9.0.0') +
        '--b\r\nContent-Disposition: form-data; name="apk"; filename="a.apk"\r\n\r\n',
    );
    // 100 bytes every 40 ms is 2,500 a second, above the least rate.
    trickle(upload.socket, 'x'.repeat(100));
    // True wins if the upload is still open after 1,200 ms, three times the bound for other
    // bodies. A window of 200 ms asks for 200 bytes and gets around 500.
    const stillOpen = await Promise.race([
      upload.closed.then(() => false),
      new Promise((done) => setTimeout(() => done(true), 3 * bounds.requestMs)),
    ]);
    expect(stillOpen).toBe(true);
    // Emptying the list while stopping the intervals makes the upload stall: the following window
    // brings less than its 200 bytes and the server closes it.
    for (const sender of senders.splice(0)) clearInterval(sender);
    await upload.closed;
    expect(upload.received()).toMatch(/^HTTP\/1\.1 408 [^]*"the upload is slower than the server accepts"\}$/);
  });

  it('answers every one of many connections that time out together', async () => {
    await listen();
    // More than are answered in one turn of the event loop.
    const slow = await Promise.all(Array.from({ length: 150 }, () => open()));
    // All the heads are left unfinished in the same turn, so their bounds run out at nearly the
    // same time.
    for (const { socket } of slow) socket.write('GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(await servedMeanwhile()).toEqual([200, 200, 200]);
    await Promise.all(slow.map(({ closed }) => closed));
    for (const { received } of slow) expect(received()).toMatch(/^HTTP\/1\.1 408 [^]*"the request did not arrive in time"\}$/);
  });

  it('closes a connection that never sends a byte, and a kept-alive one left idle', async () => {
    await listen();
    const silent = await open();
    const idle = await open();
    idle.socket.write('GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The silent socket is bounded as a head that never came, counted from the connection; the
    // other has been answered and is bounded by `idleMs`.
    const [silentAfter, idleAfter] = await Promise.all([silent.closed, idle.closed]);
    expect(silentAfter).toBeGreaterThanOrEqual(bounds.headMs);
    expect(idleAfter).toBeGreaterThanOrEqual(bounds.idleMs);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 OK[^]*keep-alive/i);
  });

  it('leaves a live event stream open past every bound, and it still carries the next event', async () => {
    await listen();
    const base = `http://127.0.0.1:${port}`;
    const post = async (action: string, body: object) =>
      (
        await fetch(`${base}/api/live_session.php?action=${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const { session_code: code } = await post('create_session', { host_device_id: 'ID-HOST', host_name: 'Ali' });
    // `fetch` resolves once the response head is in, so the stream is already open before the
    // waiting below starts.
    const stream = await fetch(`${base}/api/live_events?code=${code}&device_id=ID-HOST`);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();

    // Every bound is waited out on sockets of their own; the idle kept-alive one closes last.
    const idle = await open();
    idle.socket.write('GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const slow = await open();
    // One byte every 40 ms would need 4 seconds for these 100, so the 400 ms body bound ends it
    // first.
    slow.socket.write('POST /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n');
    trickle(slow.socket);
    // By now the stream has been open for at least the 400 ms of `requestMs`, the longest of the
    // time bounds.
    await Promise.all([idle.closed, slow.closed]);

    // A join request from another device is what makes the server push a new event to the host's
    // stream.
    await post('join_request', { session_code: code, device_id: 'ID-FOLLOWER', device_name: 'Veli' });
    let text = '';
    // An event may arrive split over several reads, so the text is gathered until the word
    // appears. A stream the server had closed ends the loop with an error instead.
    while (!text.includes('"requests"')) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended after ${JSON.stringify(text)}`);
      text += value;
    }
    // Ends the stream from the client's side before the server is closed after the test.
    await reader.cancel();
  });
});
