// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { maxDeviceIdLength, maxNameLength } from '../../protocol/bounds.js';
import { liveEventsPath, liveSessionPath } from '../../protocol/paths.js';
import type { LiveLimits } from './live-limits.js';
import { cryptoRandom } from '../system.js';
import { freshClockPerTest } from '../clock-testing.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The server runs on this clock, so a rate window passes when a test calls `advance`, without real
 * waiting.
 */
const { clock, advance } = freshClockPerTest();
/**
 * Set by `start` and closed after each test. A test must call `start` exactly once: without it
 * there is no new server to close, and a second call would leave the first one open.
 */
let server: TestServer;
afterEach(async () => {
  await server.close();
});

/**
 * Only the bounds under test are passed; the others keep their defaults, so a lowered bound is the
 * one a test meets first.
 */
async function start(liveLimits: Partial<LiveLimits> = {}) {
  server = await startTestServer({ clock: clock(), random: cryptoRandom, liveLimits });
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  retryAfter: string | undefined;
}

/**
 * Sends one action the way its kind expects: a `poll_` action is a GET with its fields in the
 * query, anything else a POST with a JSON body, and `action` itself is in the query either way.
 * `from` becomes the client address by which the per-address windows count, so calls that leave it
 * out share one allowance.
 */
async function call(action: string, fields: Record<string, unknown>, from = '192.168.1.20'): Promise<Answer> {
  const isPoll = action.startsWith('poll_');
  const query = new URLSearchParams({ action, ...(isPoll ? (fields as Record<string, string>) : {}) });
  const response = await server.app.inject({
    method: isPoll ? 'GET' : 'POST',
    url: `${liveSessionPath}?${query}`,
    remoteAddress: from,
    ...(isPoll ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }),
  });
  return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] as string | undefined };
}

const create = (host: string, from?: string) => call('create_session', { host_device_id: host, host_name: 'Ali' }, from);
/**
 * The device ID doubles as the device name, so a follower needs only one text.
 */
const join = (code: string, device: string, from?: string) =>
  call('join_request', { session_code: code, device_id: device, device_name: device }, from);
const pollClient = (code: string, device: string, from?: string) => call('poll_client', { session_code: code, device_id: device }, from);

const tooMany = { status: 'error', error: 'Çok fazla istek. Biraz sonra yeniden deneyin.' };

/**
 * `seconds` is the length of the window that refused, the longest wait that makes sense. A missing
 * `Retry-After` becomes NaN and fails the comparison too.
 */
function expectRefusedFor(answer: Answer, seconds: number) {
  expect(answer).toMatchObject({ status: 429, body: tooMany });
  expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  expect(Number(answer.retryAfter)).toBeLessThanOrEqual(seconds);
}

describe('limits per client address', () => {
  // Each row lowers one bound to 3 and leaves its partner at the default. With `createsPerMinute:
  // 3`, for example, the 10 s bound stays at 10, so the fourth try can only meet the minute's
  // bound.
  it.each([
    {
      name: 'create_session',
      limits: { createsPerMinute: 3 },
      attempt: (i: number, _code: string, from?: string) => create(`ID-H${i}`, from),
    },
    {
      name: 'join_request',
      limits: { joinsPerMinute: 3 },
      attempt: (i: number, code: string, from?: string) => join(code, `ID-F${i}`, from),
    },
    {
      name: 'create_session within 10 s',
      limits: { createsPer10s: 3 },
      attempt: (i: number, _code: string, from?: string) => create(`ID-H${i}`, from),
    },
    {
      name: 'join_request within 10 s',
      limits: { joinsPer10s: 3 },
      attempt: (i: number, code: string, from?: string) => join(code, `ID-F${i}`, from),
    },
  ])('refuses $name beyond its bound from one address, not from another, and again after the minute', async ({ limits, attempt }) => {
    await start(limits);
    // Made from an address of its own; otherwise this creation would use up one of the three tries
    // in the `create_session` rows.
    const { body } = await create('ID-HOST', '10.0.0.9');
    const code = body.session_code as string;
    for (let i = 0; i < 3; i++) expect((await attempt(i, code)).status).toBe(200);
    expectRefusedFor(await attempt(3, code), 60);
    expect(server.logLines.at(-1)).toMatch(/429: Çok fazla istek/);
    // Index 10 gives a device ID no other try uses, so only the address decides the answer.
    expect((await attempt(10, code, '192.168.1.99')).status).toBe(200);
    // A full minute empties the 10 s window as well, so one step serves all four rows.
    advance(60_000);
    expect((await attempt(4, code)).status).toBe(200);
  });

  it('refuses a device its update_state beyond its bound per second, while another device of the same address goes on', async () => {
    await start({ stageChangesPerSecond: 3 });
    const code = (await create('ID-HOST')).body.session_code as string;
    // Both sessions come from the same address. Since `stageChange` counts by device ID, the
    // second host still has its whole allowance when the first is refused.
    const other = (await create('ID-OTHER')).body.session_code as string;
    const move = (session: string, device: string, songId: number) =>
      call('update_state', { session_code: session, device_id: device, song_id: songId });
    for (let song = 1; song <= 3; song++) expect((await move(code, 'ID-HOST', song)).status).toBe(200);
    expectRefusedFor(await move(code, 'ID-HOST', 4), 1);
    expect((await move(other, 'ID-OTHER', 4)).status).toBe(200);
    advance(1000);
    expect((await move(code, 'ID-HOST', 4)).status).toBe(200);
  });

  it('after too many codes that are not live, tells the address nothing of any code it is not part of', async () => {
    await start({ missesPerMinute: 3 });
    const live = (await create('ID-HOST', '10.0.0.9')).body.session_code as string;
    const member = 'ID-MEMBER';
    // This device is still unknown when it joins, so the join takes a miss and gives it back
    // because the code is live. All three misses are therefore left for the guesses below.
    expect((await join(live, member)).status).toBe(200);
    // Each miss is taken before its lookup: the fourth try is refused, whatever its code.
    for (const guess of ['AAAAAA', 'BBBBBB', 'CCCCCC']) expect((await pollClient(guess, 'ID-PROBE')).status).toBe(404);

    // A live code and an unknown one now look the same to a stranger, by poll, by join and by stream.
    expectRefusedFor(await pollClient('EEEEEE', 'ID-PROBE'), 60);
    // The code is live, yet the answer matches the one for EEEEEE: the refusal comes before any
    // lookup.
    expectRefusedFor(await pollClient(live, 'ID-PROBE'), 60);
    expectRefusedFor(await join(live, 'ID-NEW'), 60);
    // The refusal comes before the reply is hijacked, so this request gets an ordinary finished
    // answer and not a stream that stays open.
    const stream = await server.app.inject({ url: `${liveEventsPath}?code=${live}&device_id=ID-PROBE`, remoteAddress: '192.168.1.20' });
    expect(stream.statusCode).toBe(429);
    // The tablets that are part of the session go on, from the same address and from others.
    expect((await pollClient(live, member)).status).toBe(200);
    // Another address has its own count of misses, so this stranger gets the real answer: 403 for
    // a live code, where an unknown one gives 404.
    expect((await pollClient(live, 'ID-STRANGER', '192.168.1.21')).status).toBe(403);
    advance(60_000);
    expect((await pollClient(live, 'ID-PROBE')).status).toBe(403);
  });
});

describe('what a request may carry', () => {
  // One field is wrong per row. The long device ID is three characters over its bound, because the
  // `ID-` prefix comes on top of the full length.
  it.each([
    ['a host name over the bound', { host_device_id: 'ID-A', host_name: 'x'.repeat(maxNameLength + 1) }],
    ['a device ID over the bound', { host_device_id: `ID-${'X'.repeat(maxDeviceIdLength)}`, host_name: 'Ali' }],
    ['a lone surrogate in a name', { host_device_id: 'ID-A', host_name: 'Ali\ud800' }],
    ['a lone surrogate in a device ID', { host_device_id: 'ID-\udc00', host_name: 'Ali' }],
  ])('refuses %s', async (_name, fields) => {
    await start();
    expect(await call('create_session', fields)).toMatchObject({
      status: 400,
      body: { status: 'error', error: 'Geçersiz istek.' },
    });
  });

  it('takes names and IDs at their bound, with letters beyond the basic plane', async () => {
    await start();
    // The violin is a surrogate pair, two units of a JavaScript string, so the length is (bound −
    // 2) + 2, exactly the bound. It also shows that a complete pair passes where a lone half is
    // refused.
    const name = `${'ş'.repeat(maxNameLength - 2)}🎻`;
    expect((await call('create_session', { host_device_id: `ID-${'A'.repeat(maxDeviceIdLength - 3)}`, host_name: name })).status).toBe(200);
  });
});

describe('a band of 20 tablets behind one address', () => {
  it('polls, joins and moves for a minute at the protocol rates without meeting a limit', async () => {
    await start();
    const venue = '192.168.1.50';
    const code = (await create('ID-LEADER', venue)).body.session_code as string;
    // Nineteen followers and the leader make the band of 20.
    const followers = Array.from({ length: 19 }, (_, i) => `ID-MUSICIAN${i}`);
    const answers: number[] = [];
    const note = (answer: Answer) => answers.push(answer.status);
    // All 19 joins fall at the same clock time, within the default 40 per 10 s. Each follower is
    // approved before the polling starts.
    for (const follower of followers) {
      note(await join(code, follower, venue));
      note(
        await call(
          'respond_request',
          { session_code: code, host_device_id: 'ID-LEADER', target_device_id: follower, decision: 'approve', can_control: 1 },
          venue,
        ),
      );
    }
    // 100 ms steps: the leader polls every 2 s and moves every 5 s, followers poll every 1.5 s.
    for (let ms = 100; ms <= 60_000; ms += 100) {
      // The clock moves before the calls, so those for `ms` are made at that time. The steps
      // divide 1.5 s, 2 s, 5 s and 20 s evenly, so no call is skipped.
      advance(100);
      if (ms % 2000 === 0) note(await call('poll_host', { session_code: code, host_device_id: 'ID-LEADER' }, venue));
      if (ms % 1500 === 0) for (const follower of followers) note(await pollClient(code, follower, venue));
      if (ms % 5000 === 0) note(await call('update_state', { session_code: code, device_id: 'ID-LEADER', song_id: ms / 5000 }, venue));
      // A follower that already belongs to the session asks again, three times in the minute, and
      // must still get 200.
      if (ms % 20_000 === 0) note(await join(code, followers[0]!, venue));
    }
    // Guards against a loop that hardly ran. The full count is 843: 38 joins and approvals, 30
    // leader polls, 760 follower polls (40 × 19), 12 moves and 3 repeated joins.
    expect(answers.length).toBeGreaterThan(800);
    expect(new Set(answers)).toEqual(new Set([200]));
  });
});
