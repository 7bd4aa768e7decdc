// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { codeNotLiveError, silentAfterMs } from '../../protocol/live.js';
import { liveSessionPath } from '../../protocol/paths.js';
import { SESSION_LIFETIME_MS } from './live-sessions.js';
import { cryptoRandom } from '../system.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * Tests hold the same clock object they hand to the server, so `clock.advance` moves the server's
 * time at once and nothing has to wait. It stands still otherwise, which is what lets a test
 * compare expiry times and whole replies exactly.
 */
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  server = await startTestServer({ clock, random: cryptoRandom });
});

afterEach(async () => {
  await server.close();
});

const HOST = 'ID-TUNASARIKAVAK';

/**
 * The action travels in the query while the fields travel in the JSON body, the split the route
 * uses for every action that is not a poll. `res.json()` throws when a reply is not JSON, so each
 * call through this helper also requires a JSON answer, refusals included.
 */
async function post(action: string, body: unknown) {
  const res = await server.app.inject({
    method: 'POST',
    url: `${liveSessionPath}?action=${action}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

async function get(query: string) {
  // The schemas of both polls allow `t` as one to twenty digits, so a fixed value of thirteen
  // digits passes and keeps the requests the same from run to run.
  const res = await server.app.inject({ method: 'GET', url: `${liveSessionPath}?${query}&t=1766491200000` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The host's ID is only the default: a test passes another one to ask for the host's view as
 * somebody else.
 */
const pollHost = (code: string, id = HOST) => get(`action=poll_host&session_code=${code}&host_device_id=${id}`);
const pollClient = (code: string, id: string) => get(`action=poll_client&session_code=${code}&device_id=${id}`);

/**
 * No song or flow is sent, so a session opened here starts at version 1 with both of them null.
 * Tests use that null to show that a refused change never reached the stage.
 */
async function openSession(): Promise<string> {
  const { body } = await post('create_session', { host_device_id: HOST, host_name: 'Tuna Sarıkavak', song_index: 0 });
  return body.session_code;
}

/**
 * Both steps are needed in this order, since an answer without a pending request is refused with
 * 409. The device ID doubles as the device name, which is why lists read back later show the same
 * text in both fields.
 */
async function joinAndAnswer(code: string, deviceId: string, decision: 'approve' | 'reject', canControl: 0 | 1) {
  await post('join_request', { session_code: code, device_id: deviceId, device_name: deviceId });
  await post('respond_request', {
    session_code: code,
    host_device_id: HOST,
    target_device_id: deviceId,
    decision,
    can_control: canControl,
  });
}

/**
 * Only the song differs between calls; flow 2, index 5 and scroll 0 are fixed, so a later poll
 * that shows flow 2 and index 5 proves that a move went through.
 */
const move = (code: string, deviceId: string, songId: number) =>
  post('update_state', { session_code: code, device_id: deviceId, song_id: songId, flow_id: 2, song_index: 5, scroll_position: 0 });

describe('a live stage through its seven actions', () => {
  it('opens, takes a join request, approves it and shares every change with its version', async () => {
    const created = await post('create_session', {
      host_device_id: HOST,
      host_name: 'Tuna Sarıkavak',
      song_id: 12,
      flow_id: 3,
      song_index: 3,
    });
    expect(created).toMatchObject({ status: 200, body: { status: 'success', session_code: expect.any(String) } });
    // The lifetime is written out as 86,400,000 ms instead of being taken from the constant, so a
    // change to the constant fails here. The difference is exact because the clock has not moved
    // since the session was created.
    expect(Date.parse(created.body.expires_at) - clock.now()).toBe(24 * 3600 * 1000);
    const code: string = created.body.session_code;

    // The code is sent in lower case on purpose: a code typed by hand must find its session
    // whatever its case. The poll of the member further down does the same.
    const joined = await post('join_request', {
      session_code: code.toLowerCase(),
      device_id: 'ID-GULBAHCESI',
      device_name: 'Gül Bahçesi',
    });
    expect(joined).toMatchObject({ status: 200, body: { status: 'success', host_name: 'Tuna Sarıkavak' } });
    // `toEqual` rather than `toMatchObject`, so that a `stage_state` slipping into the reply of a
    // pending device would fail the test.
    expect(await pollClient(code, 'ID-GULBAHCESI')).toEqual({
      status: 200,
      body: { status: 'success', participant_status: 'pending', can_control: 0, host_name: 'Tuna Sarıkavak' },
    });

    const waiting = await pollHost(code);
    // The join request has already been stored at this point and the version is still 1: the
    // version counts changes of the stage, not changes of the membership.
    expect(waiting.body).toEqual({
      status: 'success',
      session: {
        session_code: code,
        state_version: 1,
        current_song_id: 12,
        current_flow_id: 3,
        current_song_index: 3,
        scroll_position: 0,
        expires_at: created.body.expires_at,
      },
      approved_participants: [],
      pending_requests: [{ id: 1, device_id: 'ID-GULBAHCESI', device_name: 'Gül Bahçesi' }],
    });

    const answer = { session_code: code, host_device_id: HOST, target_device_id: 'ID-GULBAHCESI', decision: 'approve' };
    expect((await post('respond_request', { ...answer, can_control: 1 })).body.status).toBe('success');
    // The member keeps ID 1 when it moves from the pending list to the approved one, so approval
    // changes an entry and does not make a new one.
    expect((await pollHost(code)).body).toMatchObject({
      approved_participants: [{ id: 1, device_id: 'ID-GULBAHCESI', device_name: 'Gül Bahçesi', can_control: 1 }],
      pending_requests: [],
    });

    // Host and member raise one shared counter. Joining and approving left it at 1, so the
    // member's move gives 2 and the host's gives 3.
    expect(await move(code, 'ID-GULBAHCESI', 7)).toEqual({ status: 200, body: { status: 'success', state_version: 2 } });
    expect(await move(code, HOST, 8)).toEqual({ status: 200, body: { status: 'success', state_version: 3 } });
    // The member sees song 8, the host's later move, and not its own song 7: there is one stage
    // per session and the last change stands.
    expect((await pollClient(code.toLowerCase(), 'ID-GULBAHCESI')).body).toEqual({
      status: 'success',
      participant_status: 'approved',
      can_control: 1,
      host_name: 'Tuna Sarıkavak',
      stage_state: { state_version: 3, song_id: 8, flow_id: 2, song_index: 5, scroll_position: 0 },
    });
    expect((await pollHost(code)).body.session).toMatchObject({ state_version: 3, current_song_id: 8, current_song_index: 5 });

    // Withdrawing the right goes through `toggle_control` with 0. The member can still poll
    // afterwards, so losing control is not the same as being removed.
    const withdrawn = { session_code: code, host_device_id: HOST, target_device_id: 'ID-GULBAHCESI', can_control: 0 };
    expect((await post('toggle_control', withdrawn)).body).toEqual({ status: 'success' });
    expect((await pollClient(code, 'ID-GULBAHCESI')).body.can_control).toBe(0);
  });

  it('opens a session without a current song or flow', async () => {
    const { body } = await post('create_session', { host_device_id: HOST, host_name: 'Tuna', song_index: 0 });
    expect((await pollHost(body.session_code)).body.session).toMatchObject({
      state_version: 1,
      current_song_id: null,
      current_flow_id: null,
      current_song_index: 0,
    });
  });
});

describe('checks the server makes', () => {
  it('answers only the host device to poll_host, respond_request and toggle_control', async () => {
    const code = await openSession();
    await post('join_request', { session_code: code, device_id: 'ID-A', device_name: 'Ali' });
    await joinAndAnswer(code, 'ID-B', 'approve', 0);
    // The host's ID with one letter more, so a check that compared only the beginning of the ID
    // would let it through.
    const forged = 'ID-TUNASARIKAVAKK';
    // The three attempts run one after the other. The last comes from a member that is really in
    // the session and asks for a right for itself, which shows that membership alone does not open
    // the host's actions.
    const attempts = [
      await pollHost(code, forged),
      await post('respond_request', {
        session_code: code,
        host_device_id: forged,
        target_device_id: 'ID-A',
        decision: 'approve',
        can_control: 1,
      }),
      await post('toggle_control', { session_code: code, host_device_id: 'ID-B', target_device_id: 'ID-B', can_control: 1 }),
    ];
    for (const attempt of attempts) expect(attempt).toMatchObject({ status: 403, body: { status: 'error' } });
    // A 403 alone would not prove that nothing happened, so the real host looks again: ID-A must
    // still be pending and ID-B still without the right.
    expect((await pollHost(code)).body).toMatchObject({
      pending_requests: [{ device_id: 'ID-A' }],
      approved_participants: [{ device_id: 'ID-B', can_control: 0 }],
    });
  });

  it('refuses update_state from anyone but the host or an approved member holding the right, leaving the version', async () => {
    const code = await openSession();
    await post('join_request', { session_code: code, device_id: 'ID-PENDING', device_name: 'Bekleyen' });
    await joinAndAnswer(code, 'ID-RIGHTLESS', 'approve', 0);
    // The rejection carries `can_control` 1 on purpose. A right sent along with a rejection must
    // not let the device change the stage.
    await joinAndAnswer(code, 'ID-REJECTED', 'reject', 1);
    await joinAndAnswer(code, 'ID-WITHDRAWN', 'approve', 1);
    // This device held the right first and lost it, so the check has to read the present state and
    // not what was granted on approval.
    await post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: 'ID-WITHDRAWN', can_control: 0 });

    // One sender for each way of lacking the right: never asked, still pending, approved without
    // control, rejected, and approved with control withdrawn. The sender passed to `expect` names
    // the failing case.
    for (const sender of ['ID-STRANGER', 'ID-PENDING', 'ID-RIGHTLESS', 'ID-REJECTED', 'ID-WITHDRAWN']) {
      expect(await move(code, sender, 99), sender).toMatchObject({ status: 403, body: { status: 'error' } });
    }
    // Five refused moves later the version is still 1 and the song still null, so a refusal
    // neither sets the song nor uses up a version number.
    expect((await pollHost(code)).body.session).toMatchObject({ state_version: 1, current_song_id: null });

    // The same device that was just refused succeeds once it gets the right. The answer is 2, so
    // granting control does not count as a change of the stage either.
    await post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: 'ID-RIGHTLESS', can_control: 1 });
    expect((await move(code, 'ID-RIGHTLESS', 99)).body.state_version).toBe(2);
  });

  it('gives the stage state to approved devices only', async () => {
    const code = await openSession();
    // The host moves first so that there is something on stage to hold back; with an untouched
    // session the test would say less.
    await move(code, HOST, 5);
    await post('join_request', { session_code: code, device_id: 'ID-PENDING', device_name: 'Bekleyen' });
    await joinAndAnswer(code, 'ID-REJECTED', 'reject', 0);
    expect((await pollClient(code, 'ID-PENDING')).body).not.toHaveProperty('stage_state');
    expect((await pollClient(code, 'ID-REJECTED')).body).toEqual({
      status: 'success',
      participant_status: 'rejected',
      can_control: 0,
      host_name: 'Tuna Sarıkavak',
    });
  });
});

describe('refusals', () => {
  // Each row holds a title, a function that gets the code of a freshly opened session, and the
  // expected status. Rows that need no live code ignore the argument. The 409 row for
  // `toggle_control` relies on ID-A being known but still pending, which the test body sets up.
  it.each([
    ['an unknown code', () => pollClient('ZZZZZZ', 'ID-A'), 404],
    ['an unknown action', () => get('action=delete_session'), 400],
    ['no action', () => get('session_code=X'), 400],
    ['the action twice', () => get('action=poll_host&action=poll_client'), 400],
    ['an inherited name as action', () => get('action=constructor'), 400],
    ['a poll sent as POST', () => post('poll_client', {}), 405],
    ['poll_client from a device that never asked', (code: string) => pollClient(code, 'ID-NEVER'), 403],
    ['a poll without its device', (code: string) => get(`action=poll_client&session_code=${code}`), 400],
    [
      'a poll with a time that is not digits',
      (code: string) => get(`action=poll_host&session_code=${code}&host_device_id=${HOST}&t=soon`),
      400,
    ],
    [
      'respond_request without a pending request',
      (code: string) =>
        post('respond_request', {
          session_code: code,
          host_device_id: HOST,
          target_device_id: 'ID-NONE',
          decision: 'approve',
          can_control: 0,
        }),
      409,
    ],
    [
      'respond_request with another decision',
      (code: string) => post('respond_request', { session_code: code, host_device_id: HOST, target_device_id: 'ID-A', decision: 'maybe' }),
      400,
    ],
    [
      'toggle_control for a device not approved',
      (code: string) => post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: 'ID-A', can_control: 1 }),
      409,
    ],
    ['a number sent as text', (code: string) => post('update_state', { session_code: code, device_id: HOST, song_id: '5' }), 400],
    ['a fraction', (code: string) => post('update_state', { session_code: code, device_id: HOST, song_id: 5, song_index: 1.5 }), 400],
    ['a negative index', () => post('create_session', { host_device_id: HOST, host_name: 'T', song_index: -1 }), 400],
    [
      'a right sent as yes/no',
      (code: string) => post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: 'ID-A', can_control: true }),
      400,
    ],
    [
      'a right other than 0 or 1',
      (code: string) => post('toggle_control', { session_code: code, host_device_id: HOST, target_device_id: 'ID-A', can_control: 2 }),
      400,
    ],
    ['a missing name', () => post('create_session', { host_device_id: HOST }), 400],
    ['an empty device ID', (code: string) => post('join_request', { session_code: code, device_id: '', device_name: 'Ali' }), 400],
    ['a body that is a list', () => post('create_session', [HOST]), 400],
    ['a body that is null', () => post('create_session', null), 400],
  ] as const)('%s', async (_case, send, status) => {
    const code = await openSession();
    await post('join_request', { session_code: code, device_id: 'ID-A', device_name: 'Ali' });
    // The host's view is taken before and after the refused call. As the clock stands still, any
    // difference would come from the call itself, so a refusal must leave this session's stage and
    // lists as they were.
    const before = (await pollHost(code)).body;
    const res = await send(code);
    expect(res).toMatchObject({ status, body: { status: 'error', error: expect.any(String) } });
    expect(res.body.error.length).toBeGreaterThan(0);
    expect((await pollHost(code)).body).toEqual(before);
  });

  it('answers every malformed request with a JSON refusal, never a server error', async () => {
    const code = await openSession();
    // The last name matches no action, so unknown actions are drawn as well as real ones.
    const actions = [
      'create_session',
      'join_request',
      'poll_host',
      'respond_request',
      'toggle_control',
      'poll_client',
      'update_state',
      'x',
    ];
    // The real code and host ID are mixed in with random values. With random text alone, hardly
    // any request would get past the first checks to the code that works on a session.
    const value = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(code), fc.constant(HOST));
    // Keys come from the actions' own field names, so many requests are nearly right. `__proto__`
    // is added because plain JavaScript objects give that key a special meaning.
    const keys = fc.constantFrom(
      'session_code',
      'host_device_id',
      'device_id',
      'target_device_id',
      'host_name',
      'device_name',
      'song_id',
      'flow_id',
      'song_index',
      'scroll_position',
      'decision',
      'can_control',
      't',
      '__proto__',
    );
    // `raw` is either undefined or a random string. With undefined the fields are sent as proper
    // JSON; with a string, even an empty one, that text becomes the body, which covers bodies that
    // do not parse.
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST'),
      action: fc.constantFrom(...actions),
      fields: fc.dictionary(keys, value),
      raw: fc.option(fc.string(), { nil: undefined }),
    });
    // All 300 runs go to the one server of this test, one after another, so what earlier requests
    // created or used up is still there for later ones. Replies from the rate limits have to meet
    // the same two conditions.
    await fc.assert(
      fc.asyncProperty(request, async ({ method, action, fields, raw }) => {
        // Spreading the fields after `action` cannot replace it, since `action` is not among the
        // generated keys. A POST keeps its fields out of the query and sends them in the body.
        const query = new URLSearchParams({ action, ...(method === 'GET' ? mapToText(fields) : {}) });
        const res = await server.app.inject({
          method,
          url: `${liveSessionPath}?${query}`,
          ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: raw ?? JSON.stringify(fields) } : {}),
        });
        expect(res.statusCode).toBeLessThan(500);
        expect(res.json()).toHaveProperty('status');
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * A query string holds only text, so null becomes "null" and 1.5 becomes "1.5" before the values
 * reach `URLSearchParams`.
 */
function mapToText(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

describe('ending and leaving, our own actions', () => {
  it('ends a session for everyone at its host’s word only: every later poll hears the code is not live', async () => {
    const code = await openSession();
    await joinAndAnswer(code, 'ID-ELIF', 'approve', 1);
    // The member is approved and may control the stage, and still may not end the session. The
    // host's success on the next line also shows that the refused try had not ended it.
    expect(await post('end_session', { session_code: code, host_device_id: 'ID-ELIF' })).toMatchObject({ status: 403 });
    expect(await post('end_session', { session_code: code, host_device_id: HOST })).toEqual({ status: 200, body: { status: 'success' } });
    // Member and host get the identical 404 and text, and the text comes from the shared protocol,
    // so a change on one side alone would fail here.
    const gone = { status: 404, body: { status: 'error', error: codeNotLiveError } };
    expect([await pollClient(code, 'ID-ELIF'), await pollHost(code)]).toEqual([gone, gone]);
  });

  it('drops a member that leaves from the host’s lists, and refuses one that never asked', async () => {
    const code = await openSession();
    await joinAndAnswer(code, 'ID-ELIF', 'approve', 0);
    await post('join_request', { session_code: code, device_id: 'ID-ALI', device_name: 'Ali' });
    // One device is approved and the other still pending: leaving works from both standings.
    for (const device of ['ID-ELIF', 'ID-ALI']) {
      expect(await post('leave_session', { session_code: code, device_id: device })).toEqual({ status: 200, body: { status: 'success' } });
    }
    expect((await pollHost(code)).body).toMatchObject({ approved_participants: [], pending_requests: [] });
    // A device that has left counts as one that never asked, so leaving a second time is refused
    // instead of quietly succeeding.
    expect(await post('leave_session', { session_code: code, device_id: 'ID-ELIF' })).toMatchObject({ status: 403 });
  });

  it('marks a follower silent on the host’s list once it has not polled for longer than the bound, until it polls again', async () => {
    const code = await openSession();
    await joinAndAnswer(code, 'ID-ELIF', 'approve', 0);
    // Reads the host's list again on each call. These polls are the host's own and do not count as
    // a sign of life from the member, or the mark could never appear.
    const elif = async () => (await pollHost(code)).body.approved_participants[0];
    // Exactly at the bound the device is not yet silent, and one millisecond later it is. The
    // exact `toEqual` also checks that the `silent` key is absent, not sent as 0.
    clock.advance(silentAfterMs);
    expect(await elif()).toEqual({ id: 1, device_id: 'ID-ELIF', device_name: 'ID-ELIF', can_control: 0 });
    clock.advance(1);
    expect(await elif()).toMatchObject({ device_id: 'ID-ELIF', silent: 1 });
    await pollClient(code, 'ID-ELIF');
    expect(await elif()).not.toHaveProperty('silent');
  });
});

describe('over time and restarts', () => {
  it('refuses a code from the moment its session is 24 hours old', async () => {
    const code = await openSession();
    // At one millisecond short of the lifetime a move still works, and at the full lifetime
    // everything is refused. The successful move in between also shows that using a session does
    // not extend it.
    clock.advance(SESSION_LIFETIME_MS - 1);
    expect((await move(code, HOST, 3)).status).toBe(200);
    clock.advance(1);
    for (const res of [
      await pollHost(code),
      await move(code, HOST, 4),
      await post('join_request', { session_code: code, device_id: 'ID-A', device_name: 'Ali' }),
    ]) {
      expect(res).toMatchObject({ status: 404, body: { status: 'error', error: 'Sahne kodu geçersiz veya süresi dolmuş.' } });
    }
  });

  it('keeps an open session, its members and its stage across a restart on the same data directory', async () => {
    const code = await openSession();
    await joinAndAnswer(code, 'ID-A', 'approve', 1);
    await post('join_request', { session_code: code, device_id: 'ID-B', device_name: 'Banu' });
    await move(code, 'ID-A', 6);
    // The state saved here covers all that must survive: an approved member with control, a
    // pending one, and a stage at version 2.
    const before = (await pollHost(code)).body;

    await server.restart();

    expect((await pollHost(code)).body).toEqual(before);
    // Version 3 shows that the counter goes on from the stored 2, and the success shows that
    // ID-A's right to control came back with it.
    expect((await move(code, 'ID-A', 7)).body.state_version).toBe(3);
  });

  it('leaves a session as it was when its change cannot be written', async () => {
    const code = await openSession();
    await post('join_request', { session_code: code, device_id: 'ID-A', device_name: 'Ali' });
    const before = (await pollHost(code)).body;
    // SQLite then refuses every write on this connection but still answers reads, which stands for
    // a disk that cannot be written.
    server.storage.db.pragma('query_only = ON');

    expect((await move(code, HOST, 3)).status).toBe(500);
    expect(
      (
        await post('respond_request', {
          session_code: code,
          host_device_id: HOST,
          target_device_id: 'ID-A',
          decision: 'approve',
          can_control: 1,
        })
      ).status,
    ).toBe(500);
    expect((await post('join_request', { session_code: code, device_id: 'ID-B', device_name: 'Banu' })).status).toBe(500);
    // Polls answer from memory, so an equal reply means that none of the three failed changes
    // stayed in memory ahead of the database.
    expect((await pollHost(code)).body).toEqual(before);
  });
});
