// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressBounds } from './address-bounds.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { cryptoRandom } from '../system.js';
import { freshClockPerTest } from '../clock-testing.js';
import { startTestServer, type TestServer } from '../testing.js';

// Real sockets on 127.0.0.1 (and 127.0.0.2 as a second client address); time moves by the clock.
const { clock, advance } = freshClockPerTest();
/**
 * Both are set by `start`, which each test calls first with the bounds it is about.
 */
let server: TestServer;
let port: number;
afterEach(async () => {
  await server.close();
});

/**
 * The clock is read here and not at load time, because it is only created before each test. One
 * create a minute means the second create from an address is already over its limit, with no need
 * to send many.
 */
async function start(addressBounds: Partial<AddressBounds>) {
  server = await startTestServer({ clock: clock(), random: cryptoRandom, liveLimits: { createsPerMinute: 1 }, addressBounds });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

interface OpenSocket {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

/**
 * `closed` is assigned after `connect` is called, but the callback runs in a later turn, so it is
 * set by the time `ready` hands it out. `localAddress` is the source address the server sees and
 * counts by.
 */
function open(localAddress = '127.0.0.1'): Promise<OpenSocket> {
  return new Promise((ready) => {
    let text = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => ready({ socket, received: () => text, closed }));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Without a listener, a reset from the server would be thrown as an uncaught error; `close`
    // still follows and settles `closed`.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
  });
}

/** Writes one request and resolves with its whole answer (the server keeps the connection). */
function exchange(opened: OpenSocket, request: string): Promise<string> {
  // Answers on a kept-alive connection pile up in one text, so only what comes after this point
  // belongs to the new request.
  const before = opened.received().length;
  opened.socket.write(request);
  return new Promise((done) => {
    const check = () => {
      const text = opened.received().slice(before);
      const length = /content-length: (\d+)/i.exec(text);
      const bodyAt = text.indexOf('\r\n\r\n');
      // Content-Length counts bytes, not characters, and an answer may hold Turkish letters. The
      // listener in `open` was added first, so the text already includes the current chunk when
      // this runs.
      if (length && bodyAt >= 0 && Buffer.byteLength(text.slice(bodyAt + 4)) >= Number(length[1])) {
        opened.socket.off('data', check);
        done(text);
      }
    };
    opened.socket.on('data', check);
  });
}

const createBody = JSON.stringify({ host_device_id: 'ID-HOST', host_name: 'Ali' });
/**
 * The length in characters serves as the length in bytes only because the body is plain ASCII.
 */
const createRequest = `POST ${liveSessionPath}?action=create_session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${createBody.length}\r\n\r\n${createBody}`;
const syncRequest = 'GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('what one client address may take of the server', () => {
  it('holds a refusal for a rate limit, drops what was pipelined behind it, reads nothing more, then answers once and closes', async () => {
    await start({ overLimitHoldMs: 1000 });
    const tablet = await open();
    expect(await exchange(tablet, createRequest)).toMatch(/^HTTP\/1\.1 200 /);

    // Same address as the tablet, whose create has used up the one allowed this minute, so every
    // create from here is over the limit.
    const flooder = await open();
    // Each held refusal waits on one timer of the fake clock, so the rise above this count tells
    // how many are being held.
    const timersBefore = clock().pendingTimers;
    // Pipelined in one read: the second one is dropped behind the first, not held beside it.
    flooder.socket.write(createRequest.repeat(2));
    await vi.waitFor(() => expect(clock().pendingTimers).toBe(timersBefore + 1));
    // Sent later: not read at all.
    flooder.socket.write(createRequest);
    // The same address is answered meanwhile on its other connection.
    expect(await exchange(tablet, syncRequest)).toMatch(/^HTTP\/1\.1 200 /);
    // Still one timer: the third create was neither refused nor held, since reading stopped on
    // that connection.
    expect(clock().pendingTimers).toBe(timersBefore + 1);
    expect(flooder.received()).toBe('');

    // The fake clock moves only here, so the empty answer checked above did not depend on real
    // time passing.
    advance(1000);
    await flooder.closed;
    const answer = flooder.received();
    // Three creates were sent and one status line comes back.
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(Number(/\r\nretry-after: (\d+)/i.exec(answer)?.[1])).toBeGreaterThan(0);
    expect(answer).toMatch(/\r\n\r\n\{"status":"error","error":"Çok fazla istek\. Biraz sonra yeniden deneyin\."\}$/);
    tablet.socket.destroy();
  });

  it('answers a connection beyond its address bound with a JSON 503 before reading it, and serves the others', async () => {
    await start({ connections: 2 });
    const first = await open();
    const second = await open();
    const third = await open();
    // The third socket has sent nothing, so its answer cannot depend on a request. With a bound of
    // 2 it is the third count, and being refused it is never added to the address's count.
    await third.closed;
    expect(third.received()).toMatch(
      /^HTTP\/1\.1 503 [^]*connection: close[^]*\r\n\r\n\{"status":"error","error":"too many connections from this address"\}$/i,
    );
    expect(server.logLines).toContain('refused connection 503: too many connections from this address');

    expect(await exchange(second, syncRequest)).toMatch(/^HTTP\/1\.1 200 /);
    const elsewhere = await open('127.0.0.2');
    expect(await exchange(elsewhere, syncRequest)).toMatch(/^HTTP\/1\.1 200 /);
    // A connection that closes makes room for a new one.
    first.socket.end(`GET /api/sync.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    await first.closed;
    // The closed connection took the count from 2 to 1, so this one brings it back to 2, which is
    // within the bound.
    const next = await open();
    expect(await exchange(next, syncRequest)).toMatch(/^HTTP\/1\.1 200 /);
    for (const opened of [second, elsewhere, next]) opened.socket.destroy();
  });
});
