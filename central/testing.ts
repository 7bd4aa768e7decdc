// Builds a real server on a throw-away data directory and a small built-app folder, for tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { runCli } from './cli/cli.js';
import type { AddressBounds } from './http/address-bounds.js';
import type { ConnectionBounds } from './http/connection-bounds.js';
import type { LiveLimits } from './live/live-limits.js';
import type { OfferLimits } from './offers/offer-limits.js';
import type { SignInBounds } from './leader/sign-in-gate.js';
import type { Clock } from '../protocol/clock.js';
import { FakeClock } from '../protocol/fake-clock.js';
import type { RandomSource } from '../protocol/random.js';
import type { CentralParts } from './parts.js';
import { PassThrough, Readable } from 'node:stream';
import { processSecretInput, type SecretInput } from './cli/secret-input.js';
import { SqliteStorage } from './storage/sqlite-storage.js';

/** Replays the given numbers in turn, then starts over. */
export function sequenceRandom(values: number[]): RandomSource {
  let next = 0;
  return {
    integer: (min, max) => {
      const value = values[next++ % values.length] ?? min;
      return Math.min(max, Math.max(min, value));
    },
  };
}

/** Where the tests' leader page is opened, unless a test gives another. */
export const testPublicAddress = 'http://velsaran.local:8080';

export function makeTempDir(prefix = 'velsaran-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export const fixtureIndexHtml = '<!doctype html><title>Velsaran</title>';

/** A stand-in for dist/: the page, a hashed asset, the service worker and its helpers. */
export function writeFixtureDist(dir: string): string {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), fixtureIndexHtml);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dir, 'previous-build-files.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dir, 'workbox-9c191d2f.js'), 'define([], () => {})');
  writeFileSync(join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

export interface TestServer {
  app: FastifyInstance;
  parts: CentralParts;
  storage: SqliteStorage;
  dataDir: string;
  logLines: string[];
  /** Closes the server and database, then opens both again on the same data directory. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    clock?: Clock;
    random?: RandomSource;
    maxLiveStreams?: number;
    maxUnsentEventBytes?: number;
    maxLiveStreamsPerAddress?: number;
    connectionBounds?: ConnectionBounds;
    /** The hold of over-limit refusals is left out unless given. */
    addressBounds?: Partial<AddressBounds>;
    liveLimits?: Partial<LiveLimits>;
    offerLimits?: Partial<OfferLimits>;
    maxApkBytes?: number;
    /** Where the data lies, when not in the test's own temporary folder (which is removed on close). */
    dataDir?: string;
    signInBounds?: SignInBounds;
    /** The address the leader's page is opened at; injected requests come to no socket of their own. */
    publicAddress?: string;
  } = {},
): Promise<TestServer> {
  const root = makeTempDir();
  const dataDir = options.dataDir ?? join(root, 'data');
  const distDir = writeFixtureDist(join(root, 'dist'));
  const logLines: string[] = [];
  const open = async () => {
    const storage = new SqliteStorage(dataDir, { lockWaitMs: 0 });
    const parts: CentralParts = {
      storage,
      clock: options.clock ?? new FakeClock(),
      random: options.random ?? sequenceRandom([1234]),
      distDir,
      log: (line) => logLines.push(line),
      ...(options.maxLiveStreams === undefined ? {} : { maxLiveStreams: options.maxLiveStreams }),
      ...(options.maxUnsentEventBytes === undefined ? {} : { maxUnsentEventBytes: options.maxUnsentEventBytes }),
      ...(options.maxLiveStreamsPerAddress === undefined ? {} : { maxLiveStreamsPerAddress: options.maxLiveStreamsPerAddress }),
      connectionBounds: options.connectionBounds,
      addressBounds: { overLimitHoldMs: 0, ...options.addressBounds },
      liveLimits: options.liveLimits,
      offerLimits: options.offerLimits,
      ...(options.maxApkBytes === undefined ? {} : { maxApkBytes: options.maxApkBytes }),
      ...(options.signInBounds === undefined ? {} : { signInBounds: options.signInBounds }),
      publicAddress: options.publicAddress ?? testPublicAddress,
    };
    return { storage, parts, app: await buildApp(parts) };
  };
  const server: TestServer = {
    ...(await open()),
    dataDir,
    logLines,
    async restart() {
      await server.app.close();
      server.storage.close();
      Object.assign(server, await open());
    },
    async close() {
      await server.app.close();
      server.storage.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}

export interface CommandRun {
  code: number;
  out: string[];
  err: string[];
}

/** A command that reads a password when the test gave it none fails instead of waiting. */
const noInput: SecretInput = {
  isTerminal: false,
  readHidden: () => Promise.reject(new Error('this command was given no terminal input')),
  readLine: () => Promise.reject(new Error('this command was given no standard input')),
};

/** Standard input that holds the given text, as a pipe gives it. */
export function pipedInput(text: string): SecretInput {
  return processSecretInput(Readable.from([text]) as unknown as NodeJS.ReadStream, new PassThrough());
}

/** Runs one command of the server's command line in this process, with its data directory. */
export async function runCommand(args: string[], dataDir: string, cwd = dataDir, input = noInput): Promise<CommandRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli([...args, '--data', dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    cwd,
    defaultDistDir: join(cwd, 'dist'),
    stopSignal: () => Promise.resolve(),
    input,
  });
  return { code, out, err };
}
