/*
 * Pins down how the server address is read and mended, how a request moves from the configured
 * server to the fallback, and how connectivity is judged. Time is a fake clock, so the usual
 * pattern is to start a fetch without awaiting it, let pending callbacks run, advance the clock
 * and then await the outcome. The recorded requests, log entries and pending timers show which
 * attempts were made and whether each one cleaned up. One group sets the fallback address equal to
 * the primary to find out when the second attempt is dropped.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryPreferences, testServerConfig, type TestPlatform } from '../platform/test-platform';
import { checkConnectivity, serverBaseUrl, serverFetch } from './server-fetch';

const primary = 'http://sahne.example/api/sync.php';
const fallback = 'http://192.0.2.10/api/sync.php';

/** Lets pending promise callbacks run; the fake clock moves only when a test says so. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Leaving out `saved` stores no address at all, while '' stores an empty one; both cases are
 * tested and lead to the default server.
 */
function platformWith(saved?: string): TestPlatform {
  return createTestPlatform({ preferences: new MemoryPreferences(saved === undefined ? {} : { app_server_url: saved }) });
}

describe('serverBaseUrl', () => {
  // Only one trailing slash is removed, and nothing else is tidied: the leading space in the last
  // case survives.
  it.each([
    ['nothing saved', undefined, 'http://sahne.example'],
    ['an empty text', '', 'http://sahne.example'],
    ['one trailing slash', 'http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
    ['two trailing slashes keep one', 'http://10.0.0.5//', 'http://10.0.0.5/'],
    ['a path of its own, untrimmed', ' http://x.test/grup', ' http://x.test/grup'],
  ])('%s', (_case, saved, expected) => {
    expect(serverBaseUrl(platformWith(saved))).toBe(expected);
  });

  // The stored text keeps its trailing slash, and only the returned address loses it. The first
  // call mends the first host word, the second call the other one.
  it('mends one misspelling per call and stores the result at once', () => {
    const platform = platformWith('http://sahen.sahen.example/');
    expect(serverBaseUrl(platform)).toBe('http://sahne.sahen.example');
    expect(platform.preferences.get('app_server_url')).toBe('http://sahne.sahen.example/');
    expect(serverBaseUrl(platform)).toBe('http://sahne.sahne.example');
    expect(platform.preferences.get('app_server_url')).toBe('http://sahne.sahne.example/');
  });

  it('never mends the misspelling inside the correct word, so a correct form that contains it does not grow', () => {
    const platform = createTestPlatform({
      preferences: new MemoryPreferences({ app_server_url: 'http://sahne.sahn.example' }),
      serverConfig: { ...testServerConfig, hostWordCorrection: { misspelled: 'sahn', correct: 'sahne' } },
    });
    // The match at index 7 is the start of the correct word and is passed over. The one at index
    // 13 is followed by a dot, so it is mended. On the second call both matches lie inside correct
    // words and nothing changes.
    expect(serverBaseUrl(platform)).toBe('http://sahne.sahne.example');
    expect(serverBaseUrl(platform)).toBe('http://sahne.sahne.example');
    expect(platform.preferences.get('app_server_url')).toBe('http://sahne.sahne.example');
  });

  // The search is case-sensitive, so the capitals do not match.
  it('leaves a different case of the misspelling alone', () => {
    const platform = platformWith('http://SAHEN.example');
    expect(serverBaseUrl(platform)).toBe('http://SAHEN.example');
  });
});

describe('serverFetch', () => {
  it('returns an ok primary response and sends nothing else', async () => {
    const platform = platformWith();
    platform.http.on(primary, { status: 204, body: '' });
    const response = await serverFetch(platform, '/api/sync.php');
    expect(response.status).toBe(204);
    expect(platform.http.requests).toEqual([{ url: primary, method: 'GET', headers: {} }]);
    expect(platform.log.entries).toEqual([]);
  });

  it('gives up on a primary without a response head after 6000 ms, warns once and asks the fallback', async () => {
    const platform = platformWith();
    platform.http.on(primary, { hang: true }).on(fallback, { status: 200, body: 'fallback' });
    const pending = serverFetch(platform, '/api/sync.php');
    // Without this pause the clock could move before the request is under way.
    await settle();
    platform.clock.advance(5999);
    await settle();
    // At 5999 ms the primary still has its last millisecond, so the fallback must not have been
    // asked yet.
    expect(platform.http.requests).toHaveLength(1);
    platform.clock.advance(1);
    const response = await pending;
    expect(await response.text()).toBe('fallback');
    expect(platform.log.messages('warn')).toEqual([`Primary URL ${primary} failed, trying fallback IP:`]);
    // Both attempts have to stop their timers, the aborted one as well as the answered one.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('gives the fallback the same 6000 ms, then hands the caller its cancellation', async () => {
    const platform = platformWith();
    platform.http.on(primary, { failure: 'down' }).on(fallback, { hang: true });
    const pending = serverFetch(platform, '/api/sync.php');
    // The expectation is attached before the clock moves; otherwise the rejection could arrive
    // with no handler and be reported as unhandled.
    const failed = expect(pending).rejects.toThrow('This operation was aborted');
    await settle();
    platform.clock.advance(5999);
    await settle();
    // The one timer left belongs to the fallback, as the primary's was stopped when that attempt
    // failed.
    expect(platform.clock.pendingTimers).toBe(1);
    platform.clock.advance(1);
    await failed;
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('waits for a slow body once the head has arrived in time', async () => {
    const platform = platformWith();
    // The head comes at 5000 ms, inside the limit, and stops the timer. The body may then take ten
    // times the limit without being aborted.
    platform.http.on(primary, { status: 200, body: 'late body', headAfter: 5000, bodyAfter: 60_000 });
    const pending = serverFetch(platform, '/api/sync.php');
    await settle();
    platform.clock.advance(5000);
    const response = await pending;
    // Reading starts before the clock advances, so the wait for the body is already running when
    // the time passes.
    const body = response.text();
    platform.clock.advance(60_000);
    expect(await body).toBe('late body');
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.log.entries).toEqual([]);
  });

  // Only a thrown failure is logged; an answer that is not ok just leads to the second attempt.
  // The fallback's 503 is then returned as it is, so callers must check the status themselves.
  it.each([404, 500, 301])('hands a primary %i to the fallback without a warning', async (status) => {
    const platform = platformWith();
    platform.http.on(primary, { status }).on(fallback, { status: 503, body: 'busy' });
    const response = await serverFetch(platform, '/api/sync.php');
    expect(response.status).toBe(503);
    expect(platform.http.requests.map((sent) => sent.url)).toEqual([primary, fallback]);
    expect(platform.log.entries).toEqual([]);
  });

  it("gives the caller the fallback's failure when both fail", async () => {
    const platform = platformWith();
    platform.http.on(primary, { failure: 'connection refused' }).on(fallback, { failure: 'no route to host' });
    await expect(serverFetch(platform, '/api/sync.php')).rejects.toThrow('no route to host');
    // The single entry is the warning about the primary. The fallback's failure goes to the caller
    // unlogged.
    expect(platform.log.entries).toHaveLength(1);
  });

  it('sends a POST to the fallback with the same body and headers, and Host replaced', async () => {
    const platform = platformWith('http://other.example:9000');
    const path = '/api/live_session.php?action=start_session';
    // The lower-case `host` checks that the fallback drops the caller's header in any spelling,
    // rather than sending two of them.
    const headers = { 'Content-Type': 'application/json', host: 'caller.example' };
    platform.http.on(`http://other.example:9000${path}`, { failure: '' }).on(`http://192.0.2.10${path}`, { status: 200, body: '{}' });
    await serverFetch(platform, path, { method: 'POST', headers, body: '{"a":1}' });
    expect(platform.http.requests).toEqual([
      { url: `http://other.example:9000${path}`, method: 'POST', headers, body: '{"a":1}' },
      {
        url: `http://192.0.2.10${path}`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Host: 'sahne.example' },
        body: '{"a":1}',
      },
    ]);
    // The caller's own object must stay as it was, because the Host is replaced in a copy.
    expect(headers).toEqual({ 'Content-Type': 'application/json', host: 'caller.example' });
  });

  it('corrects the saved address once per call, before the primary request', async () => {
    const platform = platformWith('http://sahen.example');
    // Only the corrected address is scripted, so the mending has to come before the request is
    // built.
    platform.http.on('http://sahne.example/api/version.json', { status: 200 });
    await serverFetch(platform, '/api/version.json');
    expect(platform.preferences.get('app_server_url')).toBe('http://sahne.example');
  });
});

describe('serverFetch when the fallback is the same server', () => {
  // A build that names no other fallback address: the fallback is the default server itself.
  const sameServer = () => createTestPlatform({ serverConfig: { ...testServerConfig, fallbackServerUrl: 'http://sahne.example' } });

  // The address is equal, and the Host taken from the URL equals the default server's, so a second
  // attempt would repeat the first exactly. The 404 or 500 is therefore final.
  it.each([
    ['answers 404', { status: 404, body: 'ended' }],
    ['answers 500', { status: 500 }],
  ])('asks once when the default server %s, and hands that answer over', async (_case, answer) => {
    const platform = sameServer();
    platform.http.on(primary, answer);
    const response = await serverFetch(platform, '/api/sync.php');
    expect(response.status).toBe(answer.status);
    expect(platform.http.requests.map((sent) => sent.url)).toEqual([primary]);
  });

  it("asks once when the default server cannot be reached, and hands over that failure without the fallback's warning", async () => {
    const platform = sameServer();
    platform.http.on(primary, { failure: 'connection refused' });
    await expect(serverFetch(platform, '/api/sync.php')).rejects.toThrow('connection refused');
    expect(platform.http.requests).toHaveLength(1);
    // The failure is rethrown before the warning, which would announce a fallback that is not
    // tried.
    expect(platform.log.entries).toEqual([]);
  });

  // Each case breaks one half of the comparison. The first differs in the address; the other two
  // have the same address but a different Host, once from the URL and once from the caller's
  // header.
  it.each([
    ['a saved address of another server', 'http://10.0.0.5', 'http://sahne.example', {}, ['http://10.0.0.5/api/sync.php', undefined]],
    ['the fallback address saved, so another Host', 'http://192.0.2.10', 'http://192.0.2.10', {}, [fallback, undefined]],
    ["the caller's own Host", '', 'http://sahne.example', { Host: 'other.example' }, [primary, 'other.example']],
  ])('still sends the second attempt for %s', async (_case, saved, fallbackServerUrl, headers, first) => {
    const platform = createTestPlatform({
      preferences: new MemoryPreferences({ app_server_url: saved }),
      serverConfig: { ...testServerConfig, fallbackServerUrl },
    });
    // The second attempt carries the default server's Host in all three cases, even over the one
    // the caller gave.
    const second = [`${fallbackServerUrl}/api/sync.php`, 'sahne.example'];
    platform.http.on(String(first[0]), { status: 404 }).on(String(second[0]), { status: 404 });
    await serverFetch(platform, '/api/sync.php', { headers });
    expect(platform.http.requests.map((sent) => [sent.url, sent.headers.Host])).toEqual([first, second]);
  });
});

describe('checkConnectivity', () => {
  // In the failing cases `connected` and the general indicator contradict each other, so the
  // result shows which was used: once the status query fails, only the indicator counts.
  it.each([
    ['connected', { connected: true, failing: false, generalIndicator: false }, true],
    ['not connected', { connected: false, failing: false, generalIndicator: true }, false],
    ['service failing, indicator online', { connected: false, failing: true, generalIndicator: true }, true],
    ['service failing, indicator offline', { connected: true, failing: true, generalIndicator: false }, false],
  ])('%s', async (_case, status, expected) => {
    const platform = createTestPlatform();
    Object.assign(platform.network, status);
    expect(await checkConnectivity(platform)).toBe(expected);
  });
});
