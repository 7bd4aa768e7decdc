// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { SESSION_LIFETIME_MS } from './live-sessions.js';
import { cryptoRandom } from '../system.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let clock: FakeClock;
// A new clock and server for each test, so a jump in one cannot reach the next. Hours pass by
// moving the clock, without waiting.
beforeEach(async () => {
  clock = new FakeClock();
  server = await startTestServer({ clock, random: cryptoRandom });
});
afterEach(async () => {
  await server.close();
});

const hour = 60 * 60 * 1000;

async function openSession(): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=create_session`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ host_device_id: 'ID-HOST', host_name: 'Sahne', song_index: 0 }),
  });
  return res.json().session_code;
}

/**
 * Gives the status together with the end time the host is shown. A refused poll has no session in
 * its body, so `expiresAt` is then undefined.
 */
async function hostPoll(code: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: `${liveSessionPath}?action=poll_host&session_code=${code}&host_device_id=ID-HOST&t=1`,
  });
  return { status: res.statusCode, expiresAt: res.json().session?.expires_at as string | undefined };
}

it.each([
  ['forward', 25 * hour],
  ['back', -25 * hour],
])('a wall clock stepped %s by 25 hours leaves a running session as it was', async (_way, step) => {
  const code = await openSession();
  const before = await hostPoll(code);
  clock.jumpWall(step);
  // The whole answer is compared, so a wall step that left the session open but moved its shown
  // end would fail as well.
  expect(await hostPoll(code)).toEqual(before);
  // Still open an hour short of its lifetime, and gone once the next hour completes it: the end
  // itself no longer counts as open.
  clock.advance(SESSION_LIFETIME_MS - hour);
  expect((await hostPoll(code)).status).toBe(200);
  clock.advance(hour);
  expect((await hostPoll(code)).status).toBe(404);
});

it('across a restart the wall clock carries the time left, and a clock set back does not lengthen it', async () => {
  const code = await openSession();
  clock.advance(23 * hour);
  await server.restart();
  expect((await hostPoll(code)).status).toBe(200);
  // By the wall clock the session is now 23 - 25 = -2 hours old. Taken at its word, that would
  // leave the lifetime plus two hours after the restart; the checks below allow one full lifetime,
  // open a millisecond before it and gone on it.
  clock.jumpWall(-25 * hour);
  await server.restart();
  clock.advance(SESSION_LIFETIME_MS - 1);
  expect((await hostPoll(code)).status).toBe(200);
  clock.advance(1);
  expect((await hostPoll(code)).status).toBe(404);
});
