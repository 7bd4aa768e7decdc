// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../protocol/fake-clock.js';
import { fixtureIndexHtml, startTestServer, type TestServer } from './testing.js';

/**
 * Every test runs on a server started just before it, which is why the tests below can count log
 * lines exactly and expect an empty repertoire. State left by one test would break those counts.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('sync', () => {
  it('answers the stored repertoire in id order, records whole', async () => {
    // The rows go straight into storage, with id 7 ahead of id 2, so the ascending order in the
    // answer must come from the server. The flow's song_ids are a playing order and have to stay
    // [7, 2]; sorting them as well would be wrong.
    server.storage.repertoire.replace({
      songs: [
        { id: 7, title: 'Yedi', lyrics: 'a\nb', extra: { nested: [1, null] } },
        { id: 2, title: 'İki', lyrics: 'ç', duration: 200 },
      ],
      flows: [{ id: 1, name: 'Akış', song_ids: [7, 2] }],
    });
    const response = await server.app.inject({ method: 'GET', url: '/api/sync.php' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so a dropped unknown field such as `extra`, or a null lost
    // inside its nested list, fails here.
    expect(response.json()).toEqual({
      status: 'success',
      songs: [
        { id: 2, title: 'İki', lyrics: 'ç', duration: 200 },
        { id: 7, title: 'Yedi', lyrics: 'a\nb', extra: { nested: [1, null] } },
      ],
      flows: [{ id: 1, name: 'Akış', song_ids: [7, 2] }],
    });
  });

  // A tablet that syncs with a new server gets a normal success with two empty arrays, not a 404
  // or missing keys.
  it('answers empty lists before anything was imported', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/sync.php' });
    expect(response.json()).toEqual({ status: 'success', songs: [], flows: [] });
  });
});

describe('refusals', () => {
  // A known path with the wrong method is a 405, while an unknown API path is a 404 for GET and
  // POST alike. The path leaving dist ends in `.txt` because a path without an extension is
  // answered with the app page instead. `%ff` is well-formed as an escape but is not valid UTF-8,
  // and `%a` is cut short; both must end as a 400, not a 500.
  const cases: { name: string; method: string; url: string; status: number; headers?: Record<string, string>; payload?: string }[] = [
    { name: 'unknown api path', method: 'GET', url: '/api/nothing.php', status: 404 },
    {
      name: 'unknown api path by POST',
      method: 'POST',
      url: '/api/nothing.php',
      status: 404,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    },
    { name: 'unknown download', method: 'GET', url: '/downloads/other.apk', status: 404 },
    { name: 'APK before any publish', method: 'GET', url: '/downloads/Velsaran.apk', status: 404 },
    {
      name: 'POST to sync',
      method: 'POST',
      url: '/api/sync.php',
      status: 405,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    },
    { name: 'DELETE on check_update', method: 'DELETE', url: '/api/check_update.php', status: 405 },
    { name: 'PUT on the app', method: 'PUT', url: '/songs', status: 405 },
    { name: 'build not a whole number', method: 'GET', url: '/api/check_update.php?build=3.5&v=3', status: 400 },
    { name: 'build not a number', method: 'GET', url: '/api/check_update.php?build=abc', status: 400 },
    { name: 'negative time', method: 'GET', url: '/api/version.json?t=-1', status: 400 },
    { name: 'version name too long', method: 'GET', url: `/api/check_update.php?version_name=${'x'.repeat(101)}`, status: 400 },
    { name: 'missing static file', method: 'GET', url: '/assets/missing-123.js', status: 404 },
    { name: 'dot file', method: 'GET', url: '/.env', status: 404 },
    { name: 'path leaving dist', method: 'GET', url: '/..%2f..%2fetc%2fpasswd.txt', status: 404 },
    { name: 'malformed percent-encoding', method: 'GET', url: '/%', status: 400 },
    { name: 'malformed percent-encoding of an asset', method: 'GET', url: '/assets/%ff', status: 400 },
    { name: 'malformed percent-encoding under the API', method: 'GET', url: '/api/%e0%a4%a', status: 400 },
  ];

  it.each(cases)('$name → $status as JSON, logged without a body', async ({ method, url, status, headers, payload }) => {
    // The cast only satisfies the type of inject; the method sent is the one in the row.
    const response = await server.app.inject({ method: method as 'GET', url, headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body.status).toBe('error');
    expect(typeof body.error).toBe('string');
    // A line break followed by "at " is how a stack trace goes on, so this keeps traces out of
    // what clients see.
    expect(body.error).not.toMatch(/\n\s+at /);
    // Exactly one line per refusal: none would hide it, and two would use up the log budget twice
    // as fast.
    expect(server.logLines).toHaveLength(1);
    expect(server.logLines[0]).toMatch(new RegExp(`^refused ${method} ".*" ${status}: `));
  });

  it('refuses, on any POST route, a body over 64 KB (413), a non-JSON type (415) and broken JSON (400)', async () => {
    // The route has to be added before the first inject, which readies Fastify; after that it
    // accepts no new routes. An echo route shows that the limits belong to the whole server and
    // not to one handler.
    server.app.post('/api/echo-for-test', async (request) => ({ status: 'success', body: request.body }));
    const post = (contentType: string, payload: string) =>
      server.app.inject({ method: 'POST', url: '/api/echo-for-test', headers: { 'content-type': contentType }, payload });
    // The limit is 64 * 1024 = 65,536 bytes. The first body has 71,680 filler bytes plus 13 of
    // JSON around them and is over it; the last has 61,440 + 13 = 61,453 and passes.
    const answers = await Promise.all([
      post('application/json', JSON.stringify({ filler: 'x'.repeat(70 * 1024) })),
      post('text/plain', 'hello'),
      post('application/x-www-form-urlencoded', 'a=1'),
      post('application/json', '{"broken'),
      post('application/json', JSON.stringify({ filler: 'y'.repeat(60 * 1024) })),
    ]);
    // Promise.all keeps the order of the calls, so the statuses line up with the posts above
    // whichever finishes first.
    expect(answers.map((answer) => answer.statusCode)).toEqual([413, 415, 415, 400, 200]);
    for (const answer of answers.slice(0, 4)) expect(answer.json().status).toBe('error');
    expect(server.logLines).toHaveLength(4);
    // Each alternative is a piece of one of the four refused bodies, so a log line quoting even
    // part of a body is caught.
    expect(server.logLines.some((line) => /xxxx|hello|a=1|broken/.test(line))).toBe(false);
  });
});

describe('the refusal log', () => {
  it('keeps a flood of refusals to its budget a minute and tells how many it left out', async () => {
    // All 250 requests fall within one minute of the fake clock, which moves only when the test
    // advances it.
    for (let i = 0; i < 250; i++) await server.app.inject({ method: 'GET', url: `/api/guess-${i}.php` });
    expect(server.logLines).toHaveLength(100);
    (server.parts.clock as FakeClock).advance(60_000);
    // Index 99 is the hundredth and last line kept, for guess-99. The summary counts the other 250
    // - 100 = 150 and appears once the minute has passed, without needing another request.
    expect(server.logLines.slice(99)).toEqual([
      'refused GET "/api/guess-99.php" 404: unknown address',
      'left out 150 more log lines of the last 60 s',
    ]);
  });
});

describe('faults', () => {
  it('answers a failing database with a bare 500 in the refusal form, and keeps the detail in the log', async () => {
    // Closing the database under the running server makes the next query throw, a fault that no
    // route expects.
    server.storage.db.close();
    const response = await server.app.inject({ method: 'GET', url: '/api/sync.php' });
    expect(response.statusCode).toBe(500);
    // The exact match keeps the database's own message out of the answer; the next check finds it
    // in the log.
    expect(response.json()).toEqual({ status: 'error', error: 'internal server error' });
    expect(server.logLines.join('\n')).toContain('database connection is not open');
  });
});

describe('static app', () => {
  // Names under `/assets/` carry a hash of their content, so they may be cached for a year. The
  // workbox file has a hash too but lies outside that folder and is revalidated like the page and
  // the service worker; a stale copy of those would hold a tablet on an old build.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/previous-build-files.js', 'no-cache'],
    ['/workbox-9c191d2f.js', 'no-cache'],
    ['/icon.svg', 'public, max-age=3600'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('%s is sent with cache-control %s', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers the app page for paths without an extension', async () => {
    // These addresses exist only inside the app, so a reload or a bookmark must still receive the
    // page. The query string plays no part in the choice.
    for (const url of ['/songs', '/flows/3', '/settings?x=1']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(fixtureIndexHtml);
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('opens CORS for GET and POST from any origin', async () => {
    // A browser sends this preflight before a JSON POST to another origin. It is answered with 204
    // although a real POST to sync is a 405, because CORS replies before the route is considered.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/sync.php',
      headers: {
        origin: 'http://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    // A plain GET has no preflight, so the header must be on the answer itself or the browser
    // withholds the body from the page.
    const get = await server.app.inject({ method: 'GET', url: '/api/sync.php', headers: { origin: 'http://elsewhere.example' } });
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });
});
