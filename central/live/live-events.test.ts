// @vitest-environment node
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { maxDeviceIdLength } from '../../protocol/bounds.js';
import { liveEventsPath, liveSessionPath } from '../../protocol/paths.js';
import { liveHeartbeatMs } from '../../protocol/live.js';
import { SESSION_LIFETIME_MS } from './live-sessions.js';
import { cryptoRandom } from '../system.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let clock: FakeClock;
let base: string;
/**
 * Filled by `openStream`, so that `afterEach` can close every stream even when a test fails
 * halfway.
 */
let opened: Stream[];

/**
 * Starts a server on a new clock and a real port, because a stream needs a connection that stays
 * open. Port 0 lets the system pick a free port, which is read back into `base`. Without
 * `maxLiveStreams` the option is left out altogether, and `more` is spread last, so it wins. A
 * test calling this again closes the earlier server first, since the variable is overwritten.
 */
async function start(maxLiveStreams?: number, more: Parameters<typeof startTestServer>[0] = {}) {
  clock = new FakeClock();
  server = await startTestServer({ clock, random: cryptoRandom, ...(maxLiveStreams ? { maxLiveStreams } : {}), ...more });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

beforeEach(async () => {
  opened = [];
  await start();
});

afterEach(async () => {
  for (const stream of opened) stream.close();
  await server.close();
});

const HOST = 'ID-HOST';

/** One open stream as a tablet reads it: what arrived so far and whether it ended. */
interface Stream {
  status: number;
  contentType: string;
  text: string;
  ended: Promise<void>;
  isEnded: boolean;
  /** Resolves once the text holds `piece` after what was already read. */
  next(piece: string): Promise<string>;
  /** The data of every event that arrived, in order. */
  events(): unknown[];
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, so a refusal gives a Stream too;
 * only a request that fails before that rejects. `localAddress` sets the loopback address the
 * request comes from, which lets one machine act as several clients.
 */
function openStream(code: string, deviceId: string, localAddress = '127.0.0.1'): Promise<Stream> {
  const url = `${base}${liveEventsPath}?code=${encodeURIComponent(code)}&device_id=${encodeURIComponent(deviceId)}`;
  return new Promise((resolve, reject) => {
    // `agent: false` gives each stream a connection of its own, outside any shared pool.
    const req = httpRequest(url, { localAddress, agent: false }, (res: IncomingMessage) => {
      // Joins characters whose bytes are split between two chunks; the server's greeting has
      // letters outside ASCII.
      res.setEncoding('utf8');
      // How far `next` has read into `text`; each search begins here.
      let read = 0;
      const waiters: (() => void)[] = [];
      const stream: Stream = {
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type']),
        text: '',
        ended: new Promise((done) =>
          res.on('close', () => {
            // The close event comes whichever side ended the stream, so this is also true after
            // the test's own `close`.
            stream.isEnded = true;
            done();
          }),
        ),
        isEnded: false,
        // Asking twice for the same piece needs it to arrive twice: in 'a\n\nb\n\n' the first call
        // for a blank line moves `read` to 3 and the second to 6. While the piece is missing, the
        // check waits in `waiters` and runs again on each chunk. There is no time limit here, so a
        // piece that does not come ends in the test's own timeout.
        next(piece) {
          return new Promise((done) => {
            const check = () => {
              const at = stream.text.indexOf(piece, read);
              if (at === -1) return waiters.push(check);
              read = at + piece.length;
              done(stream.text.slice(0, read));
            };
            check();
          });
        },
        // The pattern wants something after 'data: ', so a heartbeat, whose data is empty, and
        // comment lines starting with a colon are left out.
        events: () => [...stream.text.matchAll(/^data: (.+)$/gm)].map((match) => JSON.parse(match[1]!)),
        close: () => req.destroy(),
      };
      res.on('data', (chunk: string) => {
        stream.text += chunk;
        // `splice(0)` empties the list before the loop, so a waiter that still finds nothing can
        // put itself back without being run again for the same chunk.
        for (const waiter of waiters.splice(0)) waiter();
      });
      opened.push(stream);
      resolve(stream);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expects a 200 itself, so a refused step stops the test where it happens and not at a later wait.
 */
async function post(action: string, body: Record<string, unknown>) {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
}

async function openSession(): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=create_session`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ host_device_id: HOST, host_name: 'Ev Sahibi', song_index: 0 }),
  });
  return res.json().session_code;
}

const ask = (code: string, deviceId: string) => post('join_request', { session_code: code, device_id: deviceId, device_name: deviceId });
const answer = (code: string, deviceId: string, decision: 'approve' | 'reject', canControl: 0 | 1) =>
  post('respond_request', { session_code: code, host_device_id: HOST, target_device_id: deviceId, decision, can_control: canControl });
const grant = (code: string, deviceId: string, canControl: 0 | 1) =>
  post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: deviceId, can_control: canControl });
/**
 * The index stays 0, so the song ID alone sets one move apart from the next.
 */
const move = (code: string, deviceId: string, songId: number) =>
  post('update_state', { session_code: code, device_id: deviceId, song_id: songId, song_index: 0 });

describe('opening a stream', () => {
  // Each case builds its query from the code of a session that is really open, so only the named
  // part of the request is wrong.
  it.each([
    ['no code', (_code: string) => `device_id=${HOST}`, 400, 'Geçersiz istek.'],
    ['no device', (code: string) => `code=${code}`, 400, 'Geçersiz istek.'],
    ['a code that is not live', () => `code=ZZZZZZ&device_id=${HOST}`, 404, 'Sahne kodu geçersiz veya süresi dolmuş.'],
    [
      'a device the session does not know',
      (code: string) => `code=${code}&device_id=ID-FORGED`,
      403,
      'Bu cihaz sahneye katılma isteği göndermedi.',
    ],
  ])('refuses %s as the poll does, in JSON', async (_case, query, status, error) => {
    const code = await openSession();
    const res = await fetch(`${base}${liveEventsPath}?${query(code)}`);
    expect([res.status, await res.json()]).toEqual([status, { status: 'error', error }]);
  });

  it('opens for the host by a lower-case code and for a device that asked to join', async () => {
    const code = await openSession();
    await ask(code, 'ID-A');
    for (const stream of [await openStream(code.toLowerCase(), HOST), await openStream(code, 'ID-A')]) {
      expect([stream.status, stream.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
    }
  });

  it.each([
    ['at the bound', maxDeviceIdLength, 200],
    ['one past it', maxDeviceIdLength + 1, 400],
  ])('takes or refuses a device ID %s alike in the actions, the polls and the stream', async (_case, length, status) => {
    const code = await openSession();
    // The three characters of 'ID-' count towards the length, which makes the whole ID exactly
    // `length` long.
    const device = `ID-${'A'.repeat(length - 3)}`;
    const send = async (action: string, fields: Record<string, string>) => {
      // Polls are GET requests with their fields in the query; the actions are POST requests with
      // a JSON body.
      const isPoll = action.startsWith('poll_');
      const query = new URLSearchParams({ action, ...(isPoll ? fields : {}) });
      const res = await server.app.inject({
        method: isPoll ? 'GET' : 'POST',
        url: `${liveSessionPath}?${query}`,
        ...(isPoll ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }),
      });
      return { status: res.statusCode, code: res.json().session_code as string | undefined };
    };
    // A refused creation returns no code. The host poll then falls back to the session opened
    // above, so what is wrong with it is the device ID and not a missing code.
    const created = await send('create_session', { host_device_id: device, host_name: 'Uzun Kimlik' });
    // The properties are evaluated from top to bottom, and the order matters: the device must have
    // asked to join before its poll and its stream, which would otherwise be refused as coming
    // from an unknown device.
    const answers = {
      create_session: created.status,
      poll_host: (await send('poll_host', { session_code: created.code ?? code, host_device_id: device })).status,
      join_request: (await send('join_request', { session_code: code, device_id: device, device_name: 'Uzun Kimlik' })).status,
      poll_client: (await send('poll_client', { session_code: code, device_id: device })).status,
      live_events: (await openStream(code, device)).status,
    };
    expect(answers).toEqual({ create_session: status, poll_host: status, join_request: status, poll_client: status, live_events: status });
  });

  it('refuses with a JSON 503 beyond the limit of open streams, and a closed stream frees its place', async () => {
    // Replaces the server from `beforeEach` with one that takes only two streams.
    await server.close();
    await start(2);
    const code = await openSession();
    await ask(code, 'ID-A');
    await ask(code, 'ID-B');
    const host = await openStream(code, HOST);
    await openStream(code, 'ID-A');
    const refused = await fetch(`${base}${liveEventsPath}?code=${code}&device_id=ID-B`);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toMatchObject({ status: 'error' });
    host.close();
    await host.ended;
    // The client can see its own close before the server has noticed it, so opening is tried again
    // until the place is free.
    await expect.poll(async () => (await openStream(code, 'ID-B')).status).toBe(200);
  });
});

describe('the shared cap of open streams', () => {
  it('gives each address a small share, and a band arriving after strangers filled it still gets its streams', async () => {
    await server.close();
    // Four addresses with five streams each fill the 20 places exactly, and each of these
    // addresses has then used up its own share.
    await start(20, { maxLiveStreamsPerAddress: 5 });
    const code = await openSession();
    const strangers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'];
    const held: Stream[] = [];
    for (const [index, address] of strangers.entries()) {
      for (let device = 0; device < 5; device++) {
        const id = `ID-S${index}-${device}`;
        await ask(code, id);
        held.push(await openStream(code, id, address));
      }
    }
    expect(held.every((stream) => stream.status === 200)).toBe(true);
    await ask(code, 'ID-S0-X');
    // A sixth stream from one address is refused, while the newcomers from a fresh address below
    // are let in although the total is just as full.
    expect((await openStream(code, 'ID-S0-X', strangers[0])).status).toBe(503);

    const band = ['ID-BAND-1', 'ID-BAND-2', 'ID-BAND-3'];
    for (const id of band) await ask(code, id);
    const bandStreams = [];
    for (const id of band) bandStreams.push(await openStream(code, id, '127.0.0.50'));
    expect(bandStreams.map((stream) => stream.status)).toEqual([200, 200, 200]);
    // Each took the place of a stranger's oldest stream, never of another band tablet's.
    await expect.poll(() => held.filter((stream) => stream.isEnded).length).toBe(3);
    expect(bandStreams.some((stream) => stream.isEnded)).toBe(false);
  });
});

describe('what a stream tells', () => {
  // Only moves raise the version: it is 1 at the opening, 2 after song 5, 3 after song 6 and 4
  // after song 7, while asking, answering and granting leave it alone. A device gets no event for
  // what it did itself, so the host's list has no answers, grants or moves of its own, and ID-A's
  // list lacks version 3.
  it('tells the host of requests, answers, rights and stage changes, and each member only what concerns it', async () => {
    const code = await openSession();
    const host = await openStream(code, HOST);
    await ask(code, 'ID-A');
    await ask(code, 'ID-B');
    const a = await openStream(code, 'ID-A');
    const b = await openStream(code, 'ID-B');

    await move(code, HOST, 5); // nobody is approved yet: no member hears of it
    await answer(code, 'ID-A', 'approve', 0);
    await a.next('\n\n');
    await grant(code, 'ID-A', 1);
    await move(code, 'ID-A', 6);
    await answer(code, 'ID-B', 'reject', 0);
    await host.next('"state_version":3}\n\n');
    await b.next('\n\n');
    await move(code, HOST, 7);
    // This is the last event the steps above cause, so the lists are compared only once it has
    // arrived.
    await a.next('"state_version":4}');

    expect(host.events()).toEqual([
      { changes: ['requests'], state_version: 1 },
      { changes: ['requests'], state_version: 1 },
      { changes: ['stage'], state_version: 3 },
    ]);
    expect(a.events()).toEqual([
      { changes: ['standing'], state_version: 2 },
      { changes: ['right'], state_version: 2 },
      { changes: ['stage'], state_version: 4 },
    ]);
    expect(b.events()).toEqual([{ changes: ['standing'], state_version: 3 }]);
  });

  it('tells every device but the host that ended it that the session ended, and the host that a member left', async () => {
    const code = await openSession();
    await ask(code, 'ID-A');
    await ask(code, 'ID-B');
    await ask(code, 'ID-C');
    await answer(code, 'ID-A', 'approve', 0);
    await answer(code, 'ID-C', 'approve', 0);
    const [host, a, b] = [await openStream(code, HOST), await openStream(code, 'ID-A'), await openStream(code, 'ID-B')];
    // ID-C has no stream of its own. Its leaving is told to the host alone: the lists of ID-A and
    // ID-B below hold nothing but the end.
    await post('leave_session', { session_code: code, device_id: 'ID-C' });
    await host.next('"changes":["participants"]');
    await post('end_session', { session_code: code, host_device_id: HOST });
    // The host's stream is closed along with the others, although it gets no 'ended' event for its
    // own action.
    await Promise.all([host.ended, a.ended, b.ended]);
    expect([host.events(), a.events(), b.events()]).toEqual([
      [{ changes: ['participants'], state_version: 1 }],
      [{ changes: ['ended'], state_version: 1 }],
      [{ changes: ['ended'], state_version: 1 }],
    ]);
  });

  it('closes a stream whose client stops reading once its unsent events pass the bound, while the host moves on', async () => {
    await server.close();
    // The small bound is reached quickly, and the raised rate of stage changes lets the loop below
    // send moves as fast as it can.
    await start(undefined, { maxUnsentEventBytes: 1024, liveLimits: { stageChangesPerSecond: 1_000_000 } });
    const code = await openSession();
    await ask(code, 'ID-A');
    await answer(code, 'ID-A', 'approve', 0);
    // A local socket, whose kernel buffers are far smaller than a TCP connection's.
    await server.app.server.close();
    // The same HTTP server listens again, now on a socket file in its data directory. The moves do
    // not need the port, as they go through `inject`.
    const path = join(server.dataDir, 'events.sock');
    await new Promise<void>((listening) => server.app.server.listen(path, listening));
    // A bare socket with the request written by hand leaves the test in control of when reading
    // stops.
    const reader = connect({ path }, () =>
      reader.write(`GET ${liveEventsPath}?code=${code}&device_id=ID-A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    // Being cut off by the server can surface as an error event, which would be thrown if nothing
    // listened for it.
    reader.on('error', () => {});
    // Once open, nothing more is read: what the kernel's buffers do not hold waits in the server's.
    await new Promise((opened) => reader.once('data', opened));
    reader.pause();
    // Injected requests open no connection, so the reader's is the only one counted, and 0 means
    // that the server has closed it.
    const connections = () => new Promise<number>((done) => server.app.server.getConnections((_error, count) => done(count)));
    let moves = 0;
    // Moves go out 500 at a time between checks. The cap of 20,000 makes a stream that is not
    // closed fail the expectation below instead of looping without end. Each move also expects a
    // 200, which shows that the host is not held up by the stalled reader.
    while ((await connections()) > 0 && moves < 20_000) {
      for (let index = 0; index < 500; index++) await move(code, HOST, ++moves);
    }
    expect(await connections()).toBe(0);
    reader.destroy();
  }, 60_000);

  it('replaces a device’s earlier stream with its new one', async () => {
    const code = await openSession();
    const first = await openStream(code, HOST);
    const second = await openStream(code, HOST);
    // Waiting for the first stream to end before anything happens in the session means that the
    // request event can only go to the second.
    await first.ended;
    await ask(code, 'ID-A');
    await second.next('"changes":["requests"]');
    expect(first.events()).toEqual([]);
  });

  it('keeps the stream alive with a heartbeat event every 15 s, which is no change', async () => {
    const heartbeat = 'event: heartbeat\ndata: \n\n';
    const code = await openSession();
    const stream = await openStream(code, HOST);
    // Reads past the greeting, so that the next blank line found is the end of the request event.
    await stream.next(': bağlandı\n\n');
    clock.advance(liveHeartbeatMs - 1);
    // An event is made and awaited one millisecond before the heartbeat is due. Its arrival shows
    // that the stream delivers, so a missing heartbeat is not just a slow one. The heartbeat then
    // comes a millisecond later, so the event did not restart the interval.
    await ask(code, 'ID-A');
    await stream.next('\n\n');
    expect(stream.text).not.toContain(heartbeat);
    clock.advance(1);
    await stream.next(heartbeat);
    clock.advance(liveHeartbeatMs);
    await stream.next(heartbeat);
    expect(stream.events()).toEqual([{ changes: ['requests'], state_version: 1 }]);
  });

  it('ends every stream of a session when it expires, and every stream when the server closes', async () => {
    const expiring = await openSession();
    // The second session starts 1000 ms after the first. Advancing by the lifetime less 1000 ms
    // therefore brings the first exactly to its end and leaves the second 1000 ms.
    clock.advance(1000);
    const lasting = await openSession();
    const streams = [await openStream(expiring, HOST), await openStream(lasting, HOST)];
    clock.advance(SESSION_LIFETIME_MS - 1000);
    await streams[0]!.ended;
    expect(streams[1]!.isEnded).toBe(false);
    await server.app.close();
    await streams[1]!.ended;
    // Closing must also cancel the timers: one left on the clock would fire after the server is
    // gone.
    expect(clock.pendingTimers).toBe(0);
  });
});
