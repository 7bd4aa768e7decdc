// Small fakes of every port, for tests. A fake used for something it was not set up for throws.
import { FakeClock } from '../../protocol/fake-clock';
import type { CancelTimer } from '../../protocol/clock';
import type { ServerConfig } from '../config';
import type { ThemeMode } from '../ui/theme';
import type { Clipboard } from './clipboard';
import type { ConsoleLog } from './console-log';
import type { Dialogs } from './dialogs';
import type { FileDownload } from './download';
import type { Fullscreen } from './fullscreen';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Keyboard, KeyPress } from './keyboard';
import type { LiveEventHandlers, LiveEventStream, LiveEvents } from './live-events';
import type { NetworkStatus } from './network-status';
import type { PageTheme } from './page-theme';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { RandomSource } from '../../protocol/random';
import type { AddressOpener } from './web-address';
import type { Viewport } from './viewport';

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  get = (key: string) => this.values.get(key) ?? null;
  set = (key: string, value: string) => void this.values.set(key, value);
}

export interface LogEntry {
  level: 'info' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

export class RecordingLog implements ConsoleLog {
  readonly entries: LogEntry[] = [];
  info = (message: string, ...details: unknown[]) => void this.entries.push({ level: 'info', message, details });
  warn = (message: string, ...details: unknown[]) => void this.entries.push({ level: 'warn', message, details });
  error = (message: string, ...details: unknown[]) => void this.entries.push({ level: 'error', message, details });
  messages(level: LogEntry['level']): string[] {
    return this.entries.filter((entry) => entry.level === level).map((entry) => entry.message);
  }
}

export class RecordingFullscreen implements Fullscreen {
  readonly calls: boolean[] = [];
  setFullscreen = (on: boolean) => void this.calls.push(on);
}

export class FakeKeyboard implements Keyboard {
  private handlers = new Set<(press: KeyPress) => void>();
  onKeyDown(handler: (press: KeyPress) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /** Delivers a key press and tells whether any handler consumed it. */
  press(key: string, inTextInput = false, { repeat = false, withModifier = false } = {}): boolean {
    let consumed = false;
    for (const handler of this.handlers) handler({ key, inTextInput, repeat, withModifier, consume: () => (consumed = true) });
    return consumed;
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

function unexpected(port: string): never {
  throw new Error(`test platform: ${port} was used but not set up for this test`);
}

/** Answers confirm prompts from a script and records every prompt. */
export class ScriptedDialogs implements Dialogs {
  readonly prompts: string[] = [];
  constructor(private readonly answers: boolean[] = []) {}
  confirm = (message: string) => {
    this.prompts.push(message);
    const answer = this.answers.shift();
    return answer ?? unexpected(`confirm("${message}")`);
  };
  alert = (message: string) => void this.prompts.push(message);
}

export interface SavedFile {
  fileName: string;
  text: string;
  mediaType: string;
}

export class RecordingDownload implements FileDownload {
  readonly files: SavedFile[] = [];
  saveFile = (fileName: string, text: string, mediaType: string) => void this.files.push({ fileName, text, mediaType });
}

/** Hands out the given numbers in turn, checking each against the asked range. */
export class ScriptedRandom implements RandomSource {
  constructor(private readonly values: number[] = []) {}
  integer = (min: number, max: number) => {
    const value = this.values.shift() ?? unexpected(`random.integer(${min}, ${max})`);
    if (value < min || value > max) throw new Error(`scripted ${value} lies outside ${min}..${max}`);
    return value;
  };
}

/** What a scripted request answers. Times run on the fake clock. */
export type ScriptedReply =
  | { status: number; body?: string; headAfter?: number; bodyAfter?: number }
  | { failure: string; after?: number }
  /** No response head until the request is cancelled. */
  | { hang: true };

export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return { status, body: JSON.stringify(value) };
}

/** A request as the client received it, without its abort signal. */
export type RecordedRequest = Omit<HttpRequest, 'signal'>;

/** An HTTP client that answers each address from its script, in turn, and records every request. */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly script = new Map<string, ScriptedReply[]>();

  constructor(private readonly clock: FakeClock) {}

  /** Adds replies for the full address `url` (query included), used in the order given. */
  on(url: string, ...replies: ScriptedReply[]): this {
    this.script.set(url, [...(this.script.get(url) ?? []), ...replies]);
    return this;
  }

  send = (request: HttpRequest): Promise<HttpResponse> => {
    const { signal, ...recorded } = request;
    this.requests.push({ ...recorded, headers: { ...recorded.headers } });
    const reply = this.script.get(request.url)?.shift() ?? unexpected(`http ${request.method} ${request.url}`);
    return new Promise<HttpResponse>((resolve, reject) => {
      let stopTimer: CancelTimer | undefined;
      const cancel = () => {
        stopTimer?.();
        reject(new Error('This operation was aborted'));
      };
      if (signal?.aborted) return cancel();
      signal?.addEventListener('abort', cancel, { once: true });
      const settle = (answer: () => void) => () => {
        signal?.removeEventListener('abort', cancel);
        answer();
      };
      if ('hang' in reply) return;
      const later = (ms: number | undefined, answer: () => void) => {
        if (ms) stopTimer = this.clock.after(ms, settle(answer));
        else settle(answer)();
      };
      if ('failure' in reply) return later(reply.after, () => reject(new Error(reply.failure)));
      const response: HttpResponse = {
        status: reply.status,
        text: () =>
          new Promise((done) => {
            if (!reply.bodyAfter) done(reply.body ?? '');
            else this.clock.after(reply.bodyAfter, () => done(reply.body ?? ''));
          }),
      };
      later(reply.headAfter, () => resolve(response));
    });
  };

  /** Addresses whose scripted replies were never asked for. */
  get unusedReplies(): string[] {
    return [...this.script].filter(([, replies]) => replies.length > 0).map(([url]) => url);
  }
}

/** Network status under the test's control; `failing` makes the service report an error. */
export class FakeNetworkStatus implements NetworkStatus {
  connected = true;
  failing = false;
  generalIndicator = true;
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();

  currentStatus = () =>
    this.failing ? Promise.reject(new Error('network status unavailable')) : Promise.resolve({ connected: this.connected });
  generalOnline = () => this.generalIndicator;
  onOnline = (handler: () => void) => {
    this.online.add(handler);
    return () => void this.online.delete(handler);
  };
  onOffline = (handler: () => void) => {
    this.offline.add(handler);
    return () => void this.offline.delete(handler);
  };

  goOnline(): void {
    this.connected = true;
    for (const handler of [...this.online]) handler();
  }

  goOffline(): void {
    this.connected = false;
    for (const handler of [...this.offline]) handler();
  }

  get listeners(): number {
    return this.online.size + this.offline.size;
  }
}

export class RecordingAddressOpener implements AddressOpener {
  readonly openedOutside: string[] = [];
  readonly navigated: string[] = [];
  /** When set, opening outside the app throws, as a refusing system would. */
  refuseOutside = false;
  openOutside = (url: string) => {
    this.openedOutside.push(url);
    if (this.refuseOutside) throw new Error('refused');
  };
  navigate = (url: string) => void this.navigated.push(url);
}

/** Built-in addresses of a test build: a named default server behind a distinct fallback IP. */
export const testServerConfig: ServerConfig = {
  defaultServerUrl: 'http://sahne.example',
  defaultServerHost: 'sahne.example',
  fallbackServerUrl: 'http://192.0.2.10',
  hostWordCorrection: { misspelled: 'sahen', correct: 'sahne' },
};

/** Keeps every text written; while `refuses` is set it rejects instead, as a locked device does. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuses = false;
  writeText = async (text: string) => {
    if (this.refuses) throw new Error('clipboard refused');
    this.texts.push(text);
  };
}

/** One stream the app opened; the test plays the server's part on it. */
export class FakeLiveStream implements LiveEventStream {
  closed = false;
  constructor(
    readonly url: string,
    private readonly handlers: LiveEventHandlers,
  ) {}
  close = () => void (this.closed = true);
  /** The server took it. */
  accept(): this {
    this.handlers.onOpen();
    return this;
  }
  /** Delivers an event even to a stream the app closed, as one already on its way would arrive. */
  emit(data: unknown): void {
    this.handlers.onEvent(JSON.stringify(data));
  }
  /** The server's heartbeat. */
  heartbeat(): void {
    this.handlers.onHeartbeat();
  }
  /** The server refused it (an older server's 404), or it broke. */
  fail(): void {
    this.closed = true;
    this.handlers.onFailure();
  }
}

/** Opens streams only to addresses under the prefixes a test allowed, and keeps each for the test to drive. */
export class ScriptedLiveEvents implements LiveEvents {
  readonly streams: FakeLiveStream[] = [];
  private readonly allowed = new Set<string>();

  allow(urlPrefix: string): this {
    this.allowed.add(urlPrefix);
    return this;
  }

  open = (url: string, handlers: LiveEventHandlers): LiveEventStream => {
    if (![...this.allowed].some((prefix) => url.startsWith(prefix))) unexpected(`liveEvents.open(${url})`);
    const stream = new FakeLiveStream(url, handlers);
    this.streams.push(stream);
    return stream;
  };

  /** The streams still open. */
  get openStreams(): FakeLiveStream[] {
    return this.streams.filter((stream) => !stream.closed);
  }
}

export interface TestPlatform extends Platform {
  clock: FakeClock;
  preferences: MemoryPreferences;
  log: RecordingLog;
  fullscreen: RecordingFullscreen;
  keyboard: FakeKeyboard;
  dialogs: ScriptedDialogs;
  download: RecordingDownload;
  random: ScriptedRandom;
  http: ScriptedHttp;
  network: FakeNetworkStatus;
  addresses: RecordingAddressOpener;
  clipboard: RecordingClipboard;
  liveEvents: ScriptedLiveEvents;
  viewport: FixedViewport;
  pageTheme: ShownPageTheme;
}

/** A window of a set width; 0, the default, is one narrower than any width step. Its height is not known. */
export class FixedViewport implements Viewport {
  constructor(public widthInPixels = 0) {}
  width(): number {
    return this.widthInPixels;
  }
  height(): number {
    return 0;
  }
}

/** The page's theme as its style sheets would see it: none until one is shown, then the last. */
export class ShownPageTheme implements PageTheme {
  theme: ThemeMode | null = null;
  show = (theme: ThemeMode) => void (this.theme = theme);
}

export const testDeviceTag = 'K7M3';

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const clock = overrides.clock instanceof FakeClock ? overrides.clock : new FakeClock();
  const platform: TestPlatform = {
    clock,
    preferences: new MemoryPreferences(),
    log: new RecordingLog(),
    fullscreen: new RecordingFullscreen(),
    keyboard: new FakeKeyboard(),
    dialogs: new ScriptedDialogs(),
    download: new RecordingDownload(),
    random: new ScriptedRandom(),
    http: new ScriptedHttp(clock),
    network: new FakeNetworkStatus(),
    addresses: new RecordingAddressOpener(),
    serverConfig: testServerConfig,
    clipboard: new RecordingClipboard(),
    liveEvents: new ScriptedLiveEvents(),
    viewport: new FixedViewport(),
    pageTheme: new ShownPageTheme(),
  };
  Object.assign(platform, overrides);
  // A tablet whose device tag was made on an earlier start, so that no test draws one unasked.
  if (platform.preferences.get('musician_device_tag') === null) platform.preferences.set('musician_device_tag', testDeviceTag);
  return platform;
}
