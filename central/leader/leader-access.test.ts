// @vitest-environment node
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaderTexts } from './leader-access.js';
import { defaultSignInBounds } from './sign-in-gate.js';
import { leaderHost, leaderOrigin, leaderPassword, LeaderClient } from './leader-testing.js';
import type { FakeClock } from '../../protocol/fake-clock.js';
import { sessionKeyFileName } from '../storage/sqlite-storage.js';
import { pipedInput, runCommand, startTestServer, type TestServer } from '../testing.js';

/**
 * Each test gets a new server and client, so passwords, sessions and failure counts do not carry
 * over. `server` can be reassigned because one test starts its own; `afterEach` closes whichever
 * is current.
 */
let server: TestServer;
let leader: LeaderClient;
beforeEach(async () => {
  server = await startTestServer();
  leader = new LeaderClient(server);
});
afterEach(async () => {
  await server.close();
});

/** Every byte under the data directory, the database's write-ahead log included. */
function dataDirectoryBytes(): Buffer {
  const files = readdirSync(server.dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return Buffer.concat(files.map((entry) => readFileSync(join(entry.parentPath, entry.name))));
}

/** Runs set-password on a real pseudo-terminal, typing each answer when its prompt shows. */
function setPasswordAtTerminal(answers: string[]): Promise<{ code: number | null; output: string }> {
  const command = `${process.execPath} ${resolve('scripts/central.mjs')} set-password --data ${server.dataDir}`;
  // `-e` makes `script` exit with the command's own code, which the tests check, and `-c` takes
  // the command as one string. The recording goes to `/dev/null`; the output is read from stdout.
  const child = spawn('script', ['-qec', command, '/dev/null'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  // A copy, so that `answers.length - pending.length` stays the number of answers already typed.
  const pending = [...answers];
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Prompts are counted over the whole output, since one may arrive split between chunks. After
    // the first prompt the count is 1 with 0 typed, so one answer goes out; a later chunk without
    // a new prompt finds 1 and 1 and types nothing.
    const prompts = (output.match(/New password: |Again: /g) ?? []).length;
    while (answers.length - pending.length < prompts && pending.length > 0) child.stdin.write(`${pending.shift()}\r`);
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after the output streams have ended, so the output is whole; `exit` could come
  // before the last of it.
  return new Promise((done) => child.once('close', (code) => done({ code, output })));
}

describe('the password command', () => {
  it('at a terminal asks twice without showing what is typed, and keeps only a salted hash', async () => {
    const run = await setPasswordAtTerminal([leaderPassword, leaderPassword]);
    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain('New password: ');
    expect(run.output).toContain('Again: ');
    expect(run.output).not.toContain(leaderPassword);
    // The command ran in a process of its own while this server was up, so a sign-in that works
    // shows the server takes up the new password without a restart.
    expect((await leader.signIn()).status).toBe(200);
    const bytes = dataDirectoryBytes();
    expect(bytes.includes(Buffer.from(leaderPassword))).toBe(false);
    // latin1 turns each byte into one character, so a text pattern can be searched for in binary
    // database files.
    expect(bytes.toString('latin1')).toMatch(/scrypt\$16384\$8\$1\$/);
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // and nobody else anything.
    expect(statSync(join(server.dataDir, sessionKeyFileName)).mode & 0o777).toBe(0o600);
  }, 30_000);

  it('at a terminal refuses two entries that differ', async () => {
    const run = await setPasswordAtTerminal([leaderPassword, `${leaderPassword}x`]);
    expect(run.code).toBe(1);
    expect(run.output).toContain('the two entries differ; nothing was changed');
    expect((await leader.send('GET', '/state')).body).toMatchObject({ password_set: false });
  }, 30_000);

  it.each([
    ['nine characters', 'dokuzharf', 1],
    ['ten characters', 'onharfli10', 0],
    ['ten letters with Turkish marks', 'çığöşüÇİĞÖ', 0],
  ])('from standard input takes the first line: %s', async (_name, password, code) => {
    // The line break must not count as part of the password: with it, the nine-character entry
    // would reach ten and pass. The second line must be dropped too, or the sign-in below with the
    // first line alone would fail.
    const run = await runCommand(['set-password'], server.dataDir, server.dataDir, pipedInput(`${password}\nsecond line\n`));
    expect(run.code).toBe(code);
    if (code === 1) expect(run.err).toEqual(['the password must be at least 10 characters; nothing was changed']);
    expect((await leader.send('GET', '/state')).body).toMatchObject({ password_set: code === 0 });
    if (code === 0) expect((await leader.signIn(password)).status).toBe(200);
  });

  it('set again, replaces the password and signs out every session', async () => {
    await leader.setPassword();
    expect((await leader.signIn()).status).toBe(200);
    expect((await leader.send('GET', '/builds')).status).toBe(200);
    await leader.setPassword('yepyeni-bir-parola');
    // Checked before the new password signs in, because that would give the client a fresh cookie
    // and hide whether the old session had ended.
    expect((await leader.send('GET', '/builds')).status).toBe(401);
    expect((await leader.signIn()).status).toBe(401);
    expect((await leader.signIn('yepyeni-bir-parola')).status).toBe(200);
  });
});

describe('signing in', () => {
  it('before a password is set, names the command and answers nothing else', async () => {
    const command = 'npm run central -- set-password';
    expect((await leader.send('GET', '/state')).body).toEqual({
      status: 'success',
      password_set: false,
      signed_in: false,
      password_command: command,
    });
    for (const [method, path] of [
      ['POST', '/sign_in'],
      ['GET', '/repertoire'],
      ['GET', '/builds'],
      ['GET', '/live'],
      ['GET', '/offers'],
    ] as const) {
      // The password in the POST is well formed, so the 403 comes from none being set and not from
      // a bad request.
      const answer = await leader.send(method, path, method === 'POST' ? { json: { password: leaderPassword } } : {});
      expect([answer.status, answer.body], path).toEqual([403, { status: 'error', error: leaderTexts.noPassword(command) }]);
    }
  });

  it('gives a 12-hour HttpOnly SameSite=Strict cookie for the page alone, and signs out', async () => {
    await leader.setPassword();
    // Once a password exists the refusal changes: the page is told to sign in, no longer to run
    // the command.
    expect((await leader.send('GET', '/builds')).body).toEqual({ status: 'error', error: leaderTexts.signInFirst });
    const signIn = await leader.signIn();
    expect(signIn.body).toEqual({ status: 'success' });
    const cookie = String(signIn.headers['set-cookie']);
    expect(cookie).toMatch(/^velsaran_yonetim=[^;]+;/);
    // 43200 seconds are 12 hours of 3600.
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/yonetim', 'Max-Age=43200']) expect(cookie).toContain(flag);
    // Plain http here: a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/i);
    expect((await leader.send('GET', '/state')).body).toMatchObject({ signed_in: true });
    expect((await leader.send('POST', '/sign_out')).status).toBe(200);
    expect((await leader.send('GET', '/state')).body).toMatchObject({ signed_in: false });
    expect((await leader.send('GET', '/builds')).status).toBe(401);
  });

  it('refuses a forged or foreign cookie', async () => {
    await leader.setPassword();
    await leader.signIn();
    const [name, value] = leader.cookie!.split('=');
    // Only the end of a cookie just issued is changed, so a check of its name or its first
    // characters alone would still accept it.
    leader.cookie = `${name}=${value!.slice(0, -4)}AAAA`;
    expect((await leader.send('GET', '/builds')).status).toBe(401);
  });

  it(`after ${defaultSignInBounds.perAddress} wrong passwords in a minute answers 429 with Retry-After, and logs the address, never the password`, async () => {
    await leader.setPassword();
    for (let attempt = 1; attempt <= defaultSignInBounds.perAddress; attempt++) {
      expect((await leader.signIn(`yanlış-parola-${attempt}`)).body).toEqual({ status: 'error', error: leaderTexts.wrongPassword });
    }
    const sixth = await leader.signIn('yanlış-parola-6');
    expect([sixth.status, sixth.body]).toEqual([429, { status: 'error', error: leaderTexts.tooManyFailures }]);
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(sixth.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The right password waits out the minute too.
    expect((await leader.signIn()).status).toBe(429);
    const log = server.logLines.join('\n');
    expect(log).toContain("failed sign-in to the leader's page from 127.0.0.1");
    // The shared start of the wrong passwords is searched for, which covers the numbered attempts
    // and the refused sixth at once.
    expect(log).not.toContain('yanlış-parola');
  });

  it('holds under concurrency: 100 guesses at once and 1,000 pipelined, then the right one, are at most 5 evaluated in the minute', async () => {
    await leader.setPassword();
    // These start together, without waiting for one another's answers. If a try were counted only
    // after its password had been checked, far more than five could pass before the first count.
    const guesses = await Promise.all(Array.from({ length: 100 }, (_, index) => leader.signIn(`yanlış-parola-${index}`)));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    const body = JSON.stringify({ password: 'yanlış-parola-boru' });
    // The length is in bytes, as `ı` and `ş` take two each: with 1,000 requests back to back, a
    // wrong length would make the next head be read from the wrong place. Origin names the address
    // and port being reached, so the request counts as the server's own page.
    const request = `POST /yonetim/api/sign_in HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const piped = await new Promise<string>((done) => {
      let text = '';
      const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(request.repeat(1000)));
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Without a listener an `error` event would throw. `close` follows it, and the promise then
      // resolves with whatever answers had arrived.
      socket.on('error', () => {});
      socket.on('close', () => done(text));
    });
    const evaluated = server.logLines.filter((line) => line.startsWith("failed sign-in to the leader's page")).length;
    // Guards the upper bound below, which would also hold if no password had been looked at.
    expect(evaluated).toBeGreaterThan(0);
    expect(evaluated).toBeLessThanOrEqual(defaultSignInBounds.perAddress);
    // Ties the log to the answers: each evaluated guess has one log line and one 401, whether it
    // came in the batch or through the pipe.
    expect(guesses.filter((answer) => answer.status === 401).length + (piped.match(/ 401 /g) ?? []).length).toBe(evaluated);
    // Of 100 guesses at most five may be evaluated, so at least 95 must be turned away.
    expect(guesses.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(95);
    expect((await leader.signIn()).status).toBe(429);
    (server.parts.clock as FakeClock).advance(60_000);
    expect((await leader.signIn()).status).toBe(200);
  });

  it('waits every address out once the server-wide failures of the minute are spent', async () => {
    // The server from `beforeEach` is closed here, since `afterEach` will see only its
    // replacement.
    await server.close();
    server = await startTestServer({ signInBounds: { ...defaultSignInBounds, failuresServerWide: 3 } });
    leader = new LeaderClient(server);
    await leader.setPassword();
    // Injected requests can claim any remote address, which one machine's real connections could
    // not easily do.
    const from = (address: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/yonetim/api/sign_in',
        remoteAddress: address,
        headers: { host: leaderHost, origin: leaderOrigin, 'content-type': 'application/json' },
        payload: JSON.stringify({ password }),
      });
    // One failure per address stays below the bound for a single address, so the 429 that follows
    // can only come from the shared count of three. The fourth and fifth addresses have no
    // failures of their own, and even the right password waits.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await from(address, 'yanlış-parola')).statusCode).toBe(401);
    expect((await from('10.0.0.4', 'yanlış-parola')).statusCode).toBe(429);
    expect((await from('10.0.0.5', leaderPassword)).statusCode).toBe(429);
    (server.parts.clock as FakeClock).advance(60_000);
    expect((await from('10.0.0.5', leaderPassword)).statusCode).toBe(200);
  });

  it('counts the minute on the monotonic clock: a wall clock set back an hour locks nobody out for longer', async () => {
    await leader.setPassword();
    for (let attempt = 0; attempt < defaultSignInBounds.perAddress; attempt++) await leader.signIn('yanlış-parola');
    const clock = server.parts.clock as FakeClock;
    // Only the wall clock goes back. Measured on it, the time after the next minute would still
    // lie well before the first try and the lock would hold; on the monotonic clock the minute has
    // simply passed.
    clock.jumpWall(-60 * 60_000);
    clock.advance(60_000);
    expect((await leader.signIn()).status).toBe(200);
  });

  it('a right password does not use up the failures', async () => {
    await leader.setPassword();
    // Two more sign-ins than the bound allows failures: if a right password kept its try, the
    // later ones would answer 429.
    for (let attempt = 0; attempt < defaultSignInBounds.perAddress + 2; attempt++) expect((await leader.signIn()).status).toBe(200);
  });
});

describe('where a change may come from', () => {
  it.each([
    ['its own page', { origin: leaderOrigin }, 200],
    ['its own page, by Referer alone', { origin: '', referer: `${leaderOrigin}/yonetim` }, 200],
    ['another site', { origin: 'http://evil.example' }, 403],
    [
      'another site resolved to this server, its Host matching (DNS rebinding)',
      { origin: 'http://evil.example:8080', host: 'evil.example:8080' },
      403,
    ],
    ['the same host on another port', { origin: 'http://velsaran.local:9090' }, 403],
    ['another site, by Referer', { origin: '', referer: 'http://evil.example/yonetim' }, 403],
    ['nowhere named', { origin: '' }, 403],
    ['an unreadable Origin', { origin: 'null' }, 403],
  ])('a sign-out from %s answers %d', async (_name, headers, status) => {
    await leader.setPassword();
    await leader.signIn();
    // An empty value in the table means the header is left out altogether, not sent empty. The
    // rest is spread last below, so the rebinding row can replace the usual Host as well as
    // Origin.
    const given = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
    const answer = await server.app.inject({
      method: 'POST',
      url: '/yonetim/api/sign_out',
      headers: { host: leaderHost, cookie: leader.cookie!, ...given },
    });
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.json()).toEqual({ status: 'error', error: leaderTexts.foreignOrigin });
    // Signed out, even a kept copy of the cookie no longer counts.
    expect((await leader.send('GET', '/state')).body).toMatchObject({ signed_in: status === 403 });
  });

  it("never answers the page's API with CORS headers, while the tablets' API keeps them", async () => {
    await leader.setPassword();
    await leader.signIn();
    const foreign = { host: leaderHost, origin: 'http://evil.example', cookie: leader.cookie! };
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/yonetim/api/sign_out',
      headers: { ...foreign, 'access-control-request-method': 'POST' },
    });
    // The cookie is a live session's, so this covers the case that matters: a signed-in browser
    // asking on behalf of a foreign page.
    const read = await server.app.inject({ method: 'GET', url: '/yonetim/api/builds', headers: foreign });
    for (const answer of [preflight, read]) {
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
    const sync = await server.app.inject({ method: 'GET', url: '/api/sync.php', headers: { origin: 'http://evil.example' } });
    expect(sync.headers['access-control-allow-origin']).toBe('*');
    // The tablets' API is open to any origin, but without this header a browser does not let a
    // foreign page read answers to requests sent with cookies.
    expect(sync.headers['access-control-allow-credentials']).toBeUndefined();
    // A "Vary: Origin" would make the app's service worker miss its precached files.
    expect(sync.headers.vary).toBeUndefined();
  });
});
