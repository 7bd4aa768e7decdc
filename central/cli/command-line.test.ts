// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../testing.js';

/**
 * Resolved against the directory the tests run in, so they have to be started from the root of the
 * repository.
 */
const launcher = resolve('scripts/central.mjs');
/**
 * Made anew for each test; it holds the built app, the data directory and the input files, so no
 * test sees another's data.
 */
let workDir: string;
beforeEach(() => {
  workDir = makeTempDir('velsaran-cli-');
  // A built app of its own, so the test holds on a clean checkout before any build ran.
  mkdirSync(join(workDir, 'dist'));
  writeFileSync(join(workDir, 'dist', 'index.html'), '<!doctype html><title>Velsaran</title>');
});
afterEach(() => {
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Starts the real launcher as a child process without waiting for it. The child runs in the
 * repository, but INIT_CWD names workDir, so a relative file such as yedek.json is found there.
 * Variables in env override the same ones of the test run.
 */
function start(args: string[], input?: string) {
  const child = spawn(process.execPath, [launcher, ...args], {
    cwd: resolve('.'),
    env: { ...process.env, VELSARAN_DATA_DIR: join(workDir, 'data'), VELSARAN_DIST: join(workDir, 'dist'), INIT_CWD: workDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Ending stdin even without input gives a command that reads it an end of file instead of a
  // wait.
  child.stdin.end(input);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // close comes after the output streams have ended, unlike exit, so the collected text is
  // complete once ended resolves. The code is null when a signal killed the process.
  const ended = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  // output is a function because the two strings keep growing; plain members would hold their
  // values from this moment, both empty.
  return { child, ended, output: () => ({ stdout, stderr }) };
}

/**
 * Resolves with the first capture group once stdout matches. It searches all the text so far,
 * since a line may arrive in pieces, but it looks only when new data comes, so it must be called
 * straight after start. It never rejects: if the line does not come, the test's timeout ends the
 * wait.
 */
function printed(server: ReturnType<typeof start>, pattern: RegExp): Promise<string> {
  return new Promise((found) =>
    server.child.stdout.on('data', () => {
      const match = pattern.exec(server.output().stdout);
      if (match?.[1]) found(match[1]);
    }),
  );
}

/**
 * Matches only a server started with --host 127.0.0.1. The slash at the end makes sure the port
 * has arrived whole, and lets paths be appended directly.
 */
const addressOf = (server: ReturnType<typeof start>) => printed(server, /Velsaran: (http:\/\/127\.0\.0\.1:\d+\/)/);

async function run(args: string[]) {
  const command = start(args);
  const code = await command.ended;
  return { code, ...command.output() };
}

it('imports, publishes and serves on 127.0.0.1 through the real command line, and stops on SIGTERM', async () => {
  writeFileSync(
    join(workDir, 'yedek.json'),
    JSON.stringify(
      {
        songs: [{ id: 1, title: 'Sarı Gelin', lyrics: 'Erzurum çarşı pazar' }],
        flows: [{ id: 1, title: 'Akşam', song_ids: [1] }],
        exportedAt: '2026-12-23T18:00:00.000Z',
      },
      null,
      2,
    ),
  );
  // Any bytes will do, since the test only checks that the same ones come back from the download.
  writeFileSync(join(workDir, 'app.apk'), 'PK-apk-bytes');

  expect(await run(['import', 'yedek.json'])).toMatchObject({ code: 0, stdout: 'imported 1 songs and 1 flows\n' });
  expect(await run(['publish', '--build', '4', '--name', '1.2.0', '--apk', 'app.apk'])).toMatchObject({ code: 0 });

  // Port 0 gives each server a free port, so tests and other programs on the machine do not
  // collide.
  const server = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const base = await addressOf(server);
  const sync = await (await fetch(`${base}api/sync.php`)).json();
  const version = await (await fetch(`${base}api/version.json?t=1`)).json();
  const apk = await (await fetch(`${base}downloads/Velsaran.apk`)).text();
  const refused = await fetch(`${base}api/missing.php`);

  server.child.kill('SIGTERM');
  // Waiting for the end here also makes the output checks below look at the complete text.
  expect(await server.ended).toBe(0);
  expect(sync).toEqual({
    status: 'success',
    songs: [{ id: 1, title: 'Sarı Gelin', lyrics: 'Erzurum çarşı pazar' }],
    flows: [{ id: 1, title: 'Akşam', song_ids: [1] }],
  });
  // Published from a file, the build has no address of its own, so the reply must point to the
  // download path of this server.
  expect(version).toMatchObject({ build_number: 4, version_name: '1.2.0', apk_url: `${base}downloads/Velsaran.apk` });
  expect(apk).toBe('PK-apk-bytes');
  expect(refused.status).toBe(404);
  expect(server.output().stdout.trim().split('\n')).toEqual([
    `Velsaran: ${base}`,
    `Leader's page: ${base}yonetim (no password yet: npm run central -- set-password --data ${join(workDir, 'data')})`,
  ]);
  // Anchored at both ends, so the one refused request must be the only thing the server wrote to
  // stderr.
  expect(server.output().stderr).toMatch(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z refused GET "\/api\/missing\.php" 404: unknown address\n$/,
  );
}, 30_000);

it("names the leader's page without the password hint once a password is set", async () => {
  // The pipe is no terminal, so set-password takes this first line and asks for nothing twice.
  expect(await start(['set-password'], 'uzun-bir-parola-42\n').ended).toBe(0);
  const server = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const base = await addressOf(server);
  server.child.kill('SIGTERM');
  expect(await server.ended).toBe(0);
  expect(server.output().stdout).toBe(`Velsaran: ${base}\nLeader's page: ${base}yonetim\n`);
}, 30_000);

it('names the password command with the data directory it serves, which followed literally from elsewhere sets its password', async () => {
  // The space and the apostrophe in the name make the printed command work only if it is quoted
  // properly for a shell.
  const server = start(['serve', '--host', '127.0.0.1', '--port', '0', '--data', "band's data"]);
  const [base, command] = await Promise.all([addressOf(server), printed(server, /\(no password yet: (.+)\)\n/)]);
  const dataDir = join(workDir, "band's data");
  // In a single-quoted shell word an apostrophe is written by closing the quote, escaping it and
  // opening again: band's data becomes 'band'\''s data'.
  expect(command).toBe(`npm run central -- set-password --data '${dataDir.replace("'", `'\\''`)}'`);
  // Asked afresh on each call, because the same running server must first report no password and
  // later the one set by another process.
  const state = () => fetch(`${base}yonetim/api/state`).then((answer) => answer.json());
  expect(await state()).toMatchObject({ password_set: false, password_command: command });

  // Typed in another folder, with nothing in the environment naming the data.
  const elsewhere = makeTempDir('velsaran-elsewhere-');
  // A real shell has to undo the quoting. The npm part is replaced by node and the launcher,
  // because the other folder has no package to run a script from.
  const typed = spawn('sh', ['-c', command.replace('npm run central --', `"${process.execPath}" "${launcher}"`)], {
    cwd: elsewhere,
    env: { PATH: process.env.PATH, INIT_CWD: elsewhere },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  typed.stdin.end('uzun-bir-parola-42\n');
  expect(await new Promise((done) => typed.once('close', done))).toBe(0);
  expect(await state()).toMatchObject({ password_set: true });
  server.child.kill('SIGTERM');
  expect(await server.ended).toBe(0);
  // This folder lies outside workDir, so afterEach does not remove it.
  rmSync(elsewhere, { recursive: true, force: true });
}, 30_000);

it('a running server answers the next sync with an import, and a SIGKILL loses none of it', async () => {
  const server = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const base = await addressOf(server);
  const before = await (await fetch(`${base}api/sync.php`)).json();
  writeFileSync(join(workDir, 'yedek.json'), JSON.stringify({ songs: [{ id: 2, title: 'Uzun İnce', lyrics: 'bir yol' }], flows: [] }));
  // A separate process writes to the data directory while the server has it open; the next request
  // must already show the new songs.
  expect(await run(['import', 'yedek.json'])).toMatchObject({ code: 0 });
  const synced = await (await fetch(`${base}api/sync.php`)).json();
  // SIGKILL leaves no time to close anything, so whatever the second server finds was already
  // stored.
  server.child.kill('SIGKILL');
  await server.ended;

  const again = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const resynced = await (await fetch(`${await addressOf(again)}api/sync.php`)).json();
  again.child.kill('SIGTERM');
  await again.ended;
  const expected = { status: 'success', songs: [{ id: 2, title: 'Uzun İnce', lyrics: 'bir yol' }], flows: [] };
  expect(before).toEqual({ status: 'success', songs: [], flows: [] });
  expect([synced, resynced]).toEqual([expected, expected]);
}, 30_000);

it.each(['serve', 'import', 'publish', 'set-password'])('%s --help explains the command and exits 0', async (command) => {
  const answer = await run([command, '--help']);
  expect(answer.code).toBe(0);
  expect(answer.stdout).toMatch(new RegExp(`^Usage: ${command}`));
  expect(answer.stdout).toContain('--data DIR');
});

it('refuses an unknown command or option with its usage and status 2', async () => {
  const unknown = await run(['launch']);
  const badOption = await run(['serve', '--colour']);
  // The two take different ways to status 2: launch is not in the command table, while --colour is
  // refused by parseArgs inside serve.
  expect([unknown.code, badOption.code]).toEqual([2, 2]);
  expect(unknown.stderr).toContain('unknown command "launch"');
  expect(badOption.stderr).toContain('Usage: serve');
});

it('a second serve on one data directory exits 1 and names the first, while import and publish still work', async () => {
  const first = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const base = await addressOf(first);
  const second = await run(['serve', '--host', '127.0.0.1', '--port', '0']);
  writeFileSync(join(workDir, 'yedek.json'), JSON.stringify({ songs: [{ id: 5, title: 'Beş', lyrics: 'l' }], flows: [] }));
  const imported = await run(['import', 'yedek.json']);
  // An address instead of a file, so this build needs no APK on disk.
  const published = await run(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'https://example.org/Velsaran.apk']);
  const synced = await (await fetch(`${base}api/sync.php`)).json();
  first.child.kill('SIGTERM');
  expect(await first.ended).toBe(0);

  expect(second.code).toBe(1);
  expect(second.stderr).toContain(`another server (process ${first.child.pid}) already serves ${join(workDir, 'data')}`);
  expect([imported.code, published.code]).toEqual([0, 0]);
  expect(synced.songs).toEqual([{ id: 5, title: 'Beş', lyrics: 'l' }]);
  // The first one stopped cleanly and freed the directory.
  expect(existsSync(join(workDir, 'data', 'serve.lock'))).toBe(false);
}, 30_000);

it('of two serves started at once on one data directory exactly one serves, and the other names it', async () => {
  const both = [start(['serve', '--host', '127.0.0.1', '--port', '0']), start(['serve', '--host', '127.0.0.1', '--port', '0'])];
  // Both are listened to at once, because it is not yet known which will serve and printed would
  // miss a line that came earlier.
  const addresses = both.map(addressOf);
  // Whatever goes wrong, even a timeout, no server of this test outlives it.
  onTestFinished(() => {
    for (const server of both) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  });
  // Only a server that ends with status 1 can win this race; any other ending turns into a promise
  // that never settles.
  const loser = await Promise.race(both.map(async (server) => ((await server.ended) === 1 ? server : new Promise<never>(() => {}))));
  const winner = both.find((server) => server !== loser)!;
  const base = await addresses[both.indexOf(winner)];
  expect((await fetch(`${base}api/sync.php`)).status).toBe(200);
  winner.child.kill('SIGTERM');
  expect(await winner.ended).toBe(0);
  // The winner names itself a moment after it takes the lock; a loser in that moment names no one.
  const named = loser.output().stderr.match(/another server(?: \(process (\d+)\))? already serves (.*); stop it first/);
  expect(named?.[2]).toBe(join(workDir, 'data'));
  // Both outcomes are right: no process named, or exactly the winner's.
  expect([undefined, String(winner.child.pid)]).toContain(named?.[1]);
}, 30_000);

it('a serve killed with SIGKILL leaves nothing that keeps the next one from starting at once, and its live session goes on', async () => {
  const killed = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  const created = await fetch(`${await addressOf(killed)}api/live_session.php?action=create_session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ host_device_id: 'ID-HOST', host_name: 'Sahne', song_index: 0 }),
  });
  const { session_code: code } = await created.json();
  killed.child.kill('SIGKILL');
  await killed.ended;
  // Its name file is still there and may name a live process by now; it decides nothing.
  expect(existsSync(join(workDir, 'data', 'serve.lock'))).toBe(true);
  // The test's own process is certainly alive, so a start that trusted the number in this file
  // would refuse here.
  writeFileSync(join(workDir, 'data', 'serve.lock'), `${process.pid}\n`);
  const again = start(['serve', '--host', '127.0.0.1', '--port', '0']);
  // Asked with the code and host id from before the kill, so a 200 means the second server found
  // the session in the data directory.
  const polled = await fetch(
    `${await addressOf(again)}api/live_session.php?action=poll_host&session_code=${code}&host_device_id=ID-HOST&t=1`,
  );
  // The open session came through the kill as well.
  expect(polled.status).toBe(200);
  again.child.kill('SIGTERM');
  expect(await again.ended).toBe(0);
}, 30_000);
