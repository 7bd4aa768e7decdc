/*
 * Runs the server's commands and turns each outcome into an exit status: 0 for done, 1 for a
 * refusal by the data or the machine, 2 for a command line that cannot be understood. runCli picks
 * the command from a table; the command parses its own options, checks what it can before opening
 * the storage, and closes the storage in a finally. Output, environment, working directory,
 * password input and the stop signal come in through CliContext, so nothing here uses the process
 * object directly. Only serve takes the data lock; the other commands can work beside a running
 * server.
 */
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { apkDownloadPath, leaderPagePath } from '../../protocol/paths.js';
import { buildApp } from '../app.js';
import { maxBackupBytes, readBackup } from '../repertoire/backup-check.js';
import { apkProblem, pruneApks, publishBuild } from '../builds/build-publishing.js';
import { publicOrigin } from '../http/own-origins.js';
import { DataDirectoryInUse, takeDataLock, type DataLock } from './data-lock.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../leader/leader-password.js';
import { passwordCommandFor } from '../leader/password-command.js';
import { cryptoRandom, systemClock } from '../system.js';
import type { SecretInput } from './secret-input.js';
import { SqliteStorage } from '../storage/sqlite-storage.js';
import { BuildNumberRefused, isDiskFull } from '../storage/storage-errors.js';
import { appOwnBuild } from '../builds/build-publishing.js';

/**
 * out gets results and requested help; err gets refusals, usage errors and the log lines of serve.
 */
export interface CliContext {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
  /** Where the musician's admin typed the command; relative paths start here. */
  cwd: string;
  /** The built app served by default. */
  defaultDistDir: string;
  /** Resolves when the server should stop (SIGTERM, Ctrl-C). */
  stopSignal: () => Promise<void>;
  /** Where set-password reads the password. */
  input: SecretInput;
}

const dataHelp = '  --data DIR       data directory (default: $VELSARAN_DATA_DIR, else ./data)';

const usage = `Usage: velsaran-central <command> [options]

Commands:
  serve     serve the built app and its API to the tablets
  import    replace the shared repertoire with a backup file from the app
  publish   offer a new build of the app for download
  set-password
            set the password of the band leader's page at ${leaderPagePath}

Run a command with --help for its options.`;

/**
 * The keys must match those of commands: runCli appends help[name] to a usage error, and a command
 * without an entry would print "undefined" there.
 */
const help: Record<string, string> = {
  serve: `Usage: serve [--port N] [--host ADDRESS] [--public-address URL] [--data DIR]

Serves the built app (dist/) and the API the tablets use. Prints one address per line that a
tablet on the network can open. SIGTERM or Ctrl-C stops it cleanly. One server per data
directory: a second one on the same directory exits with status 1 (import and publish still work
beside a running server).

  --port N         port to listen on (default: $PORT, else 8080)
  --host ADDRESS   address to listen on (default: $HOST, else 0.0.0.0)
  --public-address URL
                   the http(s) address the leader's page and the tablets are given when it is
                   not one the server listens on, e.g. http://velsaran.local:8080 (default:
                   $VELSARAN_PUBLIC_ADDRESS, else none: the address each connection reached)
${dataHelp}`,
  import: `Usage: import FILE [--data DIR]

Replaces the shared repertoire (all songs and flows) with those of FILE, a backup exported by the
app. Records are kept exactly as in the file. A bad file changes nothing, the first bad record is
named, and the command exits with status 1. A running server answers the next sync with the new
repertoire.

${dataHelp}`,
  publish: `Usage: publish --build N --name X (--apk FILE | --apk-url URL) [--notes TEXT] [--critical] [--prune N] [--data DIR]
       publish --prune N [--data DIR]

Records a new newest build, offered to the tablets by the update check. N must be a whole
number above the newest build so far (the app's own build is ${appOwnBuild.buildNumber}). A build needs
something installable: either its APK file, copied into the data directory and served at
${apkDownloadPath}, or the http(s) address where its APK lies.

  --build N        build number
  --name X         version name shown to the musicians, e.g. 1.2.0
  --apk FILE       the APK file of this build
  --apk-url URL    the http or https address of this build's APK, kept elsewhere
  --notes TEXT     release notes (default: none)
  --critical       mark the update as critical
  --prune N        afterwards keep the APK files of the newest N builds that have one and
                   remove the others' (those builds are no longer offered); alone, only that
${dataHelp}`,
  'set-password': `Usage: set-password [--data DIR]

Sets the password of the band leader's page (${leaderPagePath} on the server). At a terminal it is asked
twice and not shown; otherwise the first line of standard input is taken. It must be at least
${MIN_PASSWORD_LENGTH} characters. Only a salted hash of it is stored. Setting it again replaces it and
signs out everyone signed in to the page.

${dataHelp}`,
};

/**
 * parseArgs refuses options that are not listed, so these tables also decide what each command
 * accepts. Numbers arrive as strings and go through wholeNumberOption.
 */
const dataOption = { data: { type: 'string' }, help: { type: 'boolean' } } as const;
const serveOptions = { ...dataOption, port: { type: 'string' }, host: { type: 'string' }, 'public-address': { type: 'string' } } as const;
const publishOptions = {
  ...dataOption,
  build: { type: 'string' },
  name: { type: 'string' },
  apk: { type: 'string' },
  'apk-url': { type: 'string' },
  notes: { type: 'string' },
  critical: { type: 'boolean' },
  prune: { type: 'string' },
} as const;

/**
 * Thrown for a command line that cannot be carried out as typed. runCli catches it, prints the
 * message with the command's help and gives status 2.
 */
class UsageError extends Error {}

/**
 * The option wins over the environment, and the environment over "data". A relative path counts
 * from context.cwd and an absolute one stands as it is: with cwd /home/a, --data band gives
 * /home/a/band.
 */
function dataDirOf(context: CliContext, option: string | undefined): string {
  return resolve(context.cwd, option ?? context.env.VELSARAN_DATA_DIR ?? 'data');
}

/**
 * undefined passes through, so a caller can tell an option left out from 0 and choose its own
 * default. Only plain digits are taken: -1, 1.5, 1e3 and an empty text are refused. max itself is
 * allowed, so 65535 is a port and 65536 is not.
 */
function wholeNumberOption(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max) throw new UsageError(`--${name} must be a whole number up to ${max}`);
  return Number(text);
}

function addressesFor(host: string, port: number): string[] {
  if (host !== '0.0.0.0') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const external = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry?.address}:${port}/`);
  return [...external, `http://localhost:${port}/`];
}

/**
 * Checks the options, takes the lock, opens the storage, listens, and then stays in here until the
 * stop signal. Option errors come before the data directory is made, so a mistyped command leaves
 * nothing on disk.
 */
async function serve(args: string[], context: CliContext): Promise<number> {
  const { values } = parseArgs({ args, options: serveOptions });
  if (values.help) return showHelp('serve', context);
  // PORT from the environment passes the same check as the option. 0 is allowed and lets the
  // system pick a free port.
  const port = wholeNumberOption('port', values.port ?? context.env.PORT, 65535) ?? 8080;
  const host = values.host ?? context.env.HOST ?? '0.0.0.0';
  const distDir = context.env.VELSARAN_DIST ? resolve(context.cwd, context.env.VELSARAN_DIST) : context.defaultDistDir;
  // Only a warning: the start goes on without the built app.
  if (!existsSync(join(distDir, 'index.html'))) context.err(`the app is not built in ${distDir}: run npm run build`);
  const publicAddress = values['public-address'] ?? context.env.VELSARAN_PUBLIC_ADDRESS;
  if (publicAddress !== undefined && publicOrigin(publicAddress) === null) {
    throw new UsageError(`--public-address must be an http or https address: ${publicAddress}`);
  }
  const dataDir = dataDirOf(context, values.data);
  // The directory has to exist before its lock can be taken. The mode gives access to the owner
  // alone, but only for directories created here; an existing one keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let lock: DataLock;
  try {
    lock = takeDataLock(dataDir);
  } catch (error) {
    // A directory already in use is an expected answer and is told in one line; any other error
    // goes up to runCli.
    if (!(error instanceof DataDirectoryInUse)) throw error;
    context.err(error.message);
    return 1;
  }
  // Never blocks on another process's lock: writes that meet one are retried on a timer.
  const storage = new SqliteStorage(dataDir, { lockWaitMs: 0 });
  // Holding the lock, this is the only server: what an upload cut by a kill left is nobody's.
  storage.apks.removePartials();
  try {
    const log = (line: string) => context.err(`${new Date(systemClock.now()).toISOString()} ${line}`);
    const passwordCommand = passwordCommandFor(dataDir);
    const app = await buildApp({ storage, clock: systemClock, random: cryptoRandom, distDir, log, passwordCommand, publicAddress });
    // Heard from before the addresses go out: a stop sent the moment they appear still closes cleanly.
    const stopRequested = context.stopSignal();
    try {
      await app.listen({ port, host });
    } catch (error) {
      // The usual case is a port already taken. Returning from here still runs the finally below,
      // which frees the directory.
      context.err(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
      return 1;
    }
    const address = app.server.address();
    // With port 0 the real port is known only after listening, so the printed addresses use the
    // one the socket reports.
    const boundPort = typeof address === 'object' && address ? address.port : port;
    const addresses = addressesFor(host, boundPort);
    for (const line of addresses) context.out(`Velsaran: ${line}`);
    // The admin who starts the server is the one who can set the page's password.
    const passwordHint = storage.leader.access() ? '' : ` (no password yet: ${passwordCommand})`;
    context.out(`Leader's page: ${addresses[0]}${leaderPagePath.slice(1)}${passwordHint}`);
    await stopRequested;
    // The app closes before the storage, so that requests still under way find the database open.
    await app.close();
    return 0;
  } finally {
    storage.close();
    // Released last, so that no other server gets the directory while this one still has the
    // storage open.
    lock.release();
  }
}

/**
 * The whole file is read and checked before the storage is opened, so a bad backup never reaches
 * the stored songs and flows.
 */
async function importBackup(args: string[], context: CliContext): Promise<number> {
  const { values, positionals } = parseArgs({ args, options: dataOption, allowPositionals: true });
  if (values.help) return showHelp('import', context);
  const [file, ...extra] = positionals;
  if (!file || extra.length > 0) throw new UsageError('import takes exactly one FILE');
  let text: string;
  try {
    const path = resolve(context.cwd, file);
    // The size is looked at first so that a huge file is not loaded into memory. A missing file
    // counts as 0 here and then fails in readFileSync, whose error gives the message below.
    if ((statSync(path, { throwIfNoEntry: false })?.size ?? 0) > maxBackupBytes) {
      context.err(`${file}: larger than ${maxBackupBytes / 1024 / 1024} MB, not a backup of the app; nothing was imported`);
      return 1;
    }
    text = readFileSync(path, 'utf8');
  } catch (error) {
    context.err(`cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  const reading = readBackup(text);
  if (!reading.ok) {
    context.err(`${file}: ${reading.problem}; nothing was imported`);
    return 1;
  }
  const storage = new SqliteStorage(dataDirOf(context, values.data));
  try {
    storage.repertoire.replace(reading.repertoire);
  } finally {
    storage.close();
  }
  context.out(`imported ${reading.repertoire.songs.length} songs and ${reading.repertoire.flows.length} flows`);
  return 0;
}

/**
 * Publishes a build, prunes old APK files, or does both in that order. All checks on the options
 * and the APK's path come before the storage is opened.
 */
async function publish(args: string[], context: CliContext): Promise<number> {
  const { values } = parseArgs({ args, options: publishOptions });
  if (values.help) return showHelp('publish', context);
  const prune = wholeNumberOption('prune', values.prune, 1000);
  // wholeNumberOption lets 0 through, but keeping 0 would leave no APK file to offer.
  if (prune === 0) throw new UsageError('--prune must keep at least 1');
  const buildNumber = wholeNumberOption('build', values.build, Number.MAX_SAFE_INTEGER);
  // --prune without a build, a name or an APK is a task of its own. With a name or an APK but no
  // --build, this does not match and the missing build number is reported instead.
  if (
    buildNumber === undefined &&
    prune !== undefined &&
    values.name === undefined &&
    values.apk === undefined &&
    values['apk-url'] === undefined
  ) {
    return pruneOnly(prune, values.data, context);
  }
  if (buildNumber === undefined) throw new UsageError('publish needs --build N');
  const versionName = values.name?.trim();
  if (!versionName) throw new UsageError('publish needs --name X');
  const apkUrl = values['apk-url']?.trim() ?? null;
  const problem = apkProblem(values.apk !== undefined, apkUrl);
  if (problem) {
    context.err(problem.english);
    return 1;
  }
  const apkSource = values.apk === undefined ? null : resolve(context.cwd, values.apk);
  // With throwIfNoEntry off a missing path gives undefined, so it gets the same answer as a
  // directory.
  if (apkSource !== null && !statSync(apkSource, { throwIfNoEntry: false })?.isFile()) {
    context.err(`${values.apk} is not a file`);
    return 1;
  }
  const storage = new SqliteStorage(dataDirOf(context, values.data));
  try {
    const build = await publishBuild(
      storage,
      { buildNumber, versionName, releaseNotes: values.notes ?? '', isCritical: values.critical === true },
      apkSource === null ? { url: apkUrl ?? '' } : { file: createReadStream(apkSource) },
    );
    context.out(`published build ${build.buildNumber} (${build.versionName}) with its APK ${build.apkUrl ?? 'file'}`);
    // Runs only after the build is recorded, so the new build counts among the newest and a
    // refused one removes nothing.
    if (prune !== undefined) reportPruned(pruneApks(storage, prune), context);
    return 0;
  } catch (error) {
    // A number that is not above the newest build is an expected refusal with status 1; other
    // errors are thrown on.
    if (!(error instanceof BuildNumberRefused)) throw error;
    context.err(error.message);
    return 1;
  } finally {
    storage.close();
  }
}

function reportPruned(removed: string[], context: CliContext): void {
  context.out(removed.length === 0 ? 'no older APK to remove' : `removed ${removed.length} older APK files: ${removed.join(', ')}`);
}

function pruneOnly(keep: number, data: string | undefined, context: CliContext): number {
  const storage = new SqliteStorage(dataDirOf(context, data));
  try {
    reportPruned(pruneApks(storage, keep), context);
    return 0;
  } finally {
    storage.close();
  }
}

/**
 * Typing at a terminal is hidden, so it is asked twice to catch a slip. Piped input is one line
 * taken as it comes, which lets scripts set the password.
 */
async function readNewPassword(input: SecretInput): Promise<string | { problem: string }> {
  if (!input.isTerminal) return input.readLine();
  const first = await input.readHidden('New password: ');
  const again = await input.readHidden('Again: ');
  return first === again ? first : { problem: 'the two entries differ' };
}

async function setPassword(args: string[], context: CliContext): Promise<number> {
  const { values } = parseArgs({ args, options: dataOption });
  if (values.help) return showHelp('set-password', context);
  const password = await readNewPassword(context.input);
  const problem =
    typeof password !== 'string'
      ? password.problem
      : [...password].length < MIN_PASSWORD_LENGTH
        ? `the password must be at least ${MIN_PASSWORD_LENGTH} characters`
        : null;
  // Whenever password is not a string, problem is already set; the second test only lets
  // TypeScript treat password as a string below.
  if (problem !== null || typeof password !== 'string') {
    context.err(`${problem}; nothing was changed`);
    return 1;
  }
  // Hashed before the storage is opened, so the database is not held open while the hash is
  // computed.
  const hash = await hashPassword(password);
  const storage = new SqliteStorage(dataDirOf(context, values.data));
  try {
    storage.leader.setPasswordHash(hash);
  } finally {
    storage.close();
  }
  context.out("password set; everyone signed in to the leader's page was signed out");
  return 0;
}

/**
 * A name without an entry, such as the empty one runCli passes for a bare --help, gets the general
 * usage.
 */
function showHelp(command: string, context: CliContext): number {
  context.out(help[command] ?? usage);
  return 0;
}

const commands: Record<string, (args: string[], context: CliContext) => Promise<number>> = {
  serve,
  import: importBackup,
  publish,
  'set-password': setPassword,
};

/** Runs one command line and gives its exit status. */
export async function runCli(argv: string[], context: CliContext): Promise<number> {
  const [name, ...rest] = argv;
  if (name === '--help' || name === '-h') return showHelp('', context);
  // hasOwn keeps names every object inherits, such as toString, from being taken for commands.
  const command = name === undefined || !Object.hasOwn(commands, name) ? undefined : commands[name];
  if (name === undefined || !command) {
    context.err(name === undefined ? usage : `unknown command "${name}"\n\n${usage}`);
    return 2;
  }
  try {
    return await command(rest, context);
  } catch (error) {
    // Each command writes in one transaction, or a file aside first: a full disk left nothing half-written.
    if (isDiskFull(error)) {
      context.err(`the disk is full: nothing was changed (${(error as Error).message})`);
      return 1;
    }
    // parseArgs reports unknown or malformed options as a TypeError with a code.
    const isParseError = error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
    // What is neither a usage error nor a parseArgs error is unexpected, and goes on to the caller
    // instead of being dressed up as a typing mistake.
    if (!(error instanceof UsageError) && !isParseError) throw error;
    context.err(`${error.message}\n\n${help[name]}`);
    return 2;
  }
}
