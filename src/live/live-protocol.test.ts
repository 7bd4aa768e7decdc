/*
 * Pins down what the live protocol puts on the wire and how it folds what comes back. A scripted
 * transport records each request and hands out prepared answers in order, so a test calls the
 * protocol, then compares either the recorded requests or the folded result. The first group
 * checks paths, body text, headers and query encoding. The second feeds in refusals, broken bodies
 * and thrown errors and expects plain values instead of exceptions. The state machine chooses its
 * next move by these folded kinds, so a changed expectation here changes what a tablet does on
 * stage.
 */
import { describe, expect, it } from 'vitest';
import { codeNotLiveError } from '../../protocol/live';
import { createLiveProtocol, type LiveRequest, type LiveResponse, type LiveTransport } from './live-protocol';

/**
 * One call of the transport. `request` stays undefined for the polls, which pass a path alone.
 */
interface Sent {
  path: string;
  request?: LiveRequest;
}

/**
 * An `Error` makes the transport throw, as a connection that never got through would; the object
 * form is an HTTP answer with its raw body text.
 */
type Answer = { status: number; body: string } | Error;

/** Records every request and answers each from the script in turn. */
function scriptedServer(...answers: Answer[]) {
  const sent: Sent[] = [];
  const send: LiveTransport = async (path, request) => {
    // Recorded before the answer is chosen, so a request that then fails is still listed.
    sent.push({ path, request });
    const answer = answers.shift();
    // The protocol folds thrown errors, so running out of answers may not fail a test by itself: a
    // poll would merely give `none`. Tests that care about the number of requests must look at
    // `sent` too.
    if (!answer) throw new Error(`unexpected request ${path}`);
    if (answer instanceof Error) throw answer;
    const response: LiveResponse = { status: answer.status, text: async () => answer.body };
    return response;
  };
  // Months count from zero in `Date.UTC`, so 11 is December. The clock is fixed so that the `t`
  // parameter of the polls can be compared exactly.
  const now = Date.UTC(2026, 11, 23, 20, 15, 0);
  return { sent, protocol: createLiveProtocol(send, () => now), now };
}

const ok = (body: unknown = { status: 'success' }) => ({ status: 200, body: JSON.stringify(body) });
const json = { 'Content-Type': 'application/json' };
const nowhere = { songId: null, flowId: null, index: 0 };

describe('live protocol requests', () => {
  it('posts compact bodies in a fixed key order, leaving absent keys out', async () => {
    // One answer for each of the eleven calls below, since an answer is used up by the request it
    // serves.
    const { sent, protocol } = scriptedServer(ok(), ok(), ok(), ok(), ok(), ok(), ok(), ok(), ok(), ok(), ok());
    await protocol.createSession('ID-TUNA', 'Tuna Sarıkavak', { songId: 6, flowId: 2, index: 3 });
    await protocol.createSession('ID-TUNA', 'Tuna Sarıkavak', { songId: null, flowId: null, index: 0 });
    // The code is trimmed and upper-cased before it is sent: the dotless `ı` becomes a plain `I`,
    // and the dash stays, giving `VS-8IK2`. The quotes in the name check the JSON escaping.
    await protocol.joinRequest('  vs-8ık2 ', 'ID-ELIF', 'Elif "Bağlama" Yılmaz');
    await protocol.respondRequest('VS8K2A', 'ID-TUNA', 'ID-ELIF', 'approve', true);
    // A rejection never carries the right: `grant` is true here, yet `can_control` goes out as 0.
    await protocol.respondRequest('VS8K2A', 'ID-TUNA', 'ID-ELIF', 'reject', true);
    // Unlike `joinRequest`, this call sends the code as it was given, so the lower case survives
    // in the expected body.
    await protocol.toggleControl('vs8k2a', 'ID-TUNA', 'ID-ELIF', false);
    await protocol.updateState('VS8K2A', 'ID-ELIF', { songId: 7, flowId: 1, index: 4 });
    await protocol.updateState('VS8K2A', 'ID-ELIF', { songId: 7, flowId: null, index: 0 });
    await protocol.joinRequest('abc', 'ID-X', 'X');
    await protocol.endSession('VS8K2A', 'ID-TUNA');
    await protocol.leaveSession('VS8K2A', 'ID-ELIF');

    // Bodies are compared as text, not as parsed objects, because only text shows the key order
    // and tells an absent key from one sent as null.
    expect(sent.map(({ path, request }) => [path, request?.method, request?.body])).toEqual([
      [
        '/api/live_session.php?action=create_session',
        'POST',
        '{"host_device_id":"ID-TUNA","host_name":"Tuna Sarıkavak","song_id":6,"flow_id":2,"song_index":3}',
      ],
      ['/api/live_session.php?action=create_session', 'POST', '{"host_device_id":"ID-TUNA","host_name":"Tuna Sarıkavak","song_index":0}'],
      [
        '/api/live_session.php?action=join_request',
        'POST',
        '{"session_code":"VS-8IK2","device_id":"ID-ELIF","device_name":"Elif \\"Bağlama\\" Yılmaz"}',
      ],
      [
        '/api/live_session.php?action=respond_request',
        'POST',
        '{"session_code":"VS8K2A","host_device_id":"ID-TUNA","target_device_id":"ID-ELIF","decision":"approve","can_control":1}',
      ],
      [
        '/api/live_session.php?action=respond_request',
        'POST',
        '{"session_code":"VS8K2A","host_device_id":"ID-TUNA","target_device_id":"ID-ELIF","decision":"reject","can_control":0}',
      ],
      [
        '/api/live_session.php?action=toggle_control',
        'POST',
        '{"session_code":"vs8k2a","host_device_id":"ID-TUNA","target_device_id":"ID-ELIF","can_control":0}',
      ],
      [
        '/api/live_session.php?action=update_state',
        'POST',
        '{"session_code":"VS8K2A","device_id":"ID-ELIF","song_id":7,"flow_id":1,"song_index":4,"scroll_position":0}',
      ],
      [
        '/api/live_session.php?action=update_state',
        'POST',
        '{"session_code":"VS8K2A","device_id":"ID-ELIF","song_id":7,"song_index":0,"scroll_position":0}',
      ],
      ['/api/live_session.php?action=join_request', 'POST', '{"session_code":"ABC","device_id":"ID-X","device_name":"X"}'],
      ['/api/live_session.php?action=end_session', 'POST', '{"session_code":"VS8K2A","host_device_id":"ID-TUNA"}'],
      ['/api/live_session.php?action=leave_session', 'POST', '{"session_code":"VS8K2A","device_id":"ID-ELIF"}'],
    ]);
    expect(sent.every(({ request }) => JSON.stringify(request?.headers) === JSON.stringify(json))).toBe(true);
  });

  it('sends polls as plain GETs, percent-encoded, with the time last', async () => {
    const { sent, protocol, now } = scriptedServer(ok(), ok());
    // The `&` and `=` inside the device ID must be escaped, or they would read as a further
    // parameter of the query.
    await protocol.pollHost('VS 8/Ğ', 'ID-TUNA&x=1');
    // `encodeURIComponent` leaves these punctuation marks alone, while `İ` becomes its two UTF-8
    // bytes, `%C4%B0`. The code is not upper-cased for a poll.
    await protocol.pollClient("a-_.!~*'()b", 'ID-ELİF');
    expect(sent).toEqual([
      {
        path: `/api/live_session.php?action=poll_host&session_code=VS%208%2F%C4%9E&host_device_id=ID-TUNA%26x%3D1&t=${now}`,
        request: undefined,
      },
      { path: `/api/live_session.php?action=poll_client&session_code=a-_.!~*'()b&device_id=ID-EL%C4%B0F&t=${now}`, request: undefined },
    ]);
  });
});

describe('live protocol failure folding', () => {
  const networkDown = new Error('connect ECONNREFUSED 127.0.0.1:9');
  const silentFailure = new Error('');

  // Success needs both HTTP 200 and `status: 'success'` in the body; either one alone folds to a
  // failure. The server's own error text is shown when it gives one, otherwise the fixed Turkish
  // wording.
  it.each([
    [
      'a success',
      ok({ status: 'success', session_code: 'K7M3QX', expires_at: '2026-12-24 20:15:00', message: 'Hazır' }),
      { success: true, sessionCode: 'K7M3QX', expiresAt: '2026-12-24 20:15:00', message: 'Hazır' },
    ],
    [
      'status 200 with a refusal and its error',
      ok({ status: 'error', error: 'Oturum sınırı doldu' }),
      { success: false, message: 'Oturum sınırı doldu' },
    ],
    ['status 200 with a refusal and no error', ok({ status: 'error' }), { success: false, message: 'Oturum oluşturulamadı' }],
    ['a success that lacks the status field', ok({ session_code: 'K7M3QX' }), { success: false, message: 'Oturum oluşturulamadı' }],
    [
      'status 500 with a success body',
      { status: 500, body: '{"status":"success","session_code":"K7M3QX"}' },
      { success: false, message: 'Oturum oluşturulamadı' },
    ],
    [
      'status 400 with an empty error',
      { status: 400, body: '{"status":"error","error":""}' },
      { success: false, message: 'Oturum oluşturulamadı' },
    ],
    ['a JSON body that is no object', ok([1, 2]), { success: false, message: 'Oturum oluşturulamadı' }],
    ['a failed request', networkDown, { success: false, message: 'connect ECONNREFUSED 127.0.0.1:9' }],
    ['a failure without a description', silentFailure, { success: false, message: 'Ağ bağlantı hatası' }],
  ])('createSession folds %s', async (_case, answer, expected) => {
    const { protocol } = scriptedServer(answer);
    expect(await protocol.createSession('ID-TUNA', 'Tuna', nowhere)).toEqual(expected);
  });

  it("describes a body that is not JSON in Turkish, as a captive portal's page would give it", async () => {
    // The unreadable body decides the message here, ahead of the 502 status; the 200 below with a
    // cut-off body gets the same words.
    const portal = { status: 502, body: '<html>Bad Gateway</html>' };
    expect(await scriptedServer(portal).protocol.createSession('ID-TUNA', 'Tuna', nowhere)).toEqual({
      success: false,
      message: 'Sunucunun yanıtı okunamadı (geçerli JSON değil).',
    });
    expect(await scriptedServer({ status: 200, body: '{"status":"succ' }).protocol.joinRequest('K7M3QX', 'ID-ELIF', 'Elif')).toEqual({
      success: false,
      message: 'Sunucunun yanıtı okunamadı (geçerli JSON değil).',
    });
  });

  // `toEqual` treats an undefined property like an absent one, so the second row does not tell
  // whether the keys are there.
  it.each([
    [
      'a success',
      ok({ status: 'success', host_name: 'Tuna Sarıkavak', message: 'İstek iletildi' }),
      { success: true, hostName: 'Tuna Sarıkavak', message: 'İstek iletildi' },
    ],
    ['a success without a message', ok({ status: 'success' }), { success: true, hostName: undefined, message: undefined }],
    [
      'a refusal with its error',
      { status: 404, body: '{"status":"error","error":"Oturum bulunamadı"}' },
      { success: false, message: 'Oturum bulunamadı' },
    ],
    ['a refusal without an error', ok({ status: 'fail' }), { success: false, message: 'Bağlantı isteği gönderilemedi' }],
    ['a failed request', networkDown, { success: false, message: 'connect ECONNREFUSED 127.0.0.1:9' }],
    ['a failure without a description', silentFailure, { success: false, message: 'Sunucuya ulaşılamadı' }],
  ])('joinRequest folds %s', async (_case, answer, expected) => {
    const { protocol } = scriptedServer(answer);
    expect(await protocol.joinRequest('k7m3qx', 'ID-ELIF', 'Elif')).toEqual(expected);
  });

  // The state machine leaves the model's role alone on `none` but ends a follower's role on
  // `notLive`. That is why `notLive` takes both a 404 and the exact error text: the same text
  // under a 500, or a 404 from some other page, must not throw a musician out of the session.
  const none = { kind: 'none' };
  it.each([
    [
      'status 200 with a success',
      ok({ status: 'success', pending_requests: [] }),
      { kind: 'reply', reply: { status: 'success', pending_requests: [] } },
    ],
    ['status 200 with another status, handed on', ok({ status: 'error' }), { kind: 'reply', reply: { status: 'error' } }],
    ['status 404 with another refusal', { status: 404, body: '{"status":"error","error":"yok"}' }, none],
    [
      'status 404 saying the code is not live',
      { status: 404, body: JSON.stringify({ status: 'error', error: codeNotLiveError }) },
      { kind: 'notLive' },
    ],
    ['status 500 with that text', { status: 500, body: JSON.stringify({ status: 'error', error: codeNotLiveError }) }, none],
    ['status 404 with a page that is no JSON', { status: 404, body: '<html>Not Found</html>' }, none],
    ['a cut-off body', { status: 200, body: '{"status":"succ' }, none],
    ['a body that is no object', ok('success'), none],
    ['a failed request', networkDown, none],
  ])('polls fold %s', async (_case, answer, expected) => {
    // Each poll gets its own server, as one script holds a single answer.
    const host = scriptedServer(answer);
    const client = scriptedServer(answer);
    expect(await host.protocol.pollHost('K7M3QX', 'ID-TUNA')).toEqual(expected);
    expect(await client.protocol.pollClient('K7M3QX', 'ID-ELIF')).toEqual(expected);
  });

  it('gives no reply for a code that cannot be written as a URI component, without sending', async () => {
    const { sent, protocol } = scriptedServer();
    // A lone surrogate makes `encodeURIComponent` throw, and that must fold to `none` like a
    // failed request.
    expect(await protocol.pollClient('K7\uD800', 'ID-ELIF')).toEqual({ kind: 'none' });
    // Needed beside the check above, since an unscripted request would also have ended in `none`.
    expect(sent).toEqual([]);
  });

  // Only the HTTP status counts for these two calls. The 204 row has no JSON to parse and still
  // gives true.
  it.each([
    ['status 200 whatever the body says', ok({ status: 'error', error: 'Yetkiniz yok' }), true],
    ['status 204 with no body', { status: 204, body: '' }, true],
    ['status 403', { status: 403, body: '{"status":"error"}' }, false],
    ['a failed request', networkDown, false],
  ])('answers of respondRequest and toggleControl: %s', async (_case, answer, expected) => {
    const { protocol } = scriptedServer(answer, answer);
    expect([
      await protocol.respondRequest('K7M3QX', 'ID-TUNA', 'ID-ELIF', 'approve', true),
      await protocol.toggleControl('K7M3QX', 'ID-TUNA', 'ID-ELIF', true),
    ]).toEqual([expected, expected]);
  });

  // The three kinds steer resending: the state machine keeps a change for another try only when it
  // is `unanswered`, so a 403 must give `refused` and a 503 must not. A `taken` without a version
  // leaves the applied version as it was, whereas 7 raises a lower one to 7.
  it.each([
    ['status 200 with the counted version', ok({ status: 'success', state_version: 7 }), { kind: 'taken', version: 7 }],
    ['status 200 whatever the body says', ok({ status: 'error', error: 'Yetkiniz yok' }), { kind: 'taken', version: null }],
    ['status 204 with no body', { status: 204, body: '' }, { kind: 'taken', version: null }],
    ['status 403', { status: 403, body: '{"status":"error"}' }, { kind: 'refused' }],
    ['status 503', { status: 503, body: '{"status":"error"}' }, { kind: 'unanswered' }],
    ['a failed request', networkDown, { kind: 'unanswered' }],
  ])('answers of updateState: %s', async (_case, answer, expected) => {
    const { protocol } = scriptedServer(answer);
    expect(await protocol.updateState('K7M3QX', 'ID-TUNA', { songId: 3, flowId: null, index: 2 })).toEqual(expected);
  });
});
