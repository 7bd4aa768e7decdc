/*
 * Gathers the device ports into one type and has no runtime code of its own. createBrowserPlatform
 * and createTestPlatform each build a complete object of it, while registerServiceWorker takes a
 * Pick of just the ports it uses.
 */
import type { ServerConfig } from '../config';
import type { Clipboard } from './clipboard';
import type { FrameClock } from './clock';
import type { ConsoleLog } from './console-log';
import type { Dialogs } from './dialogs';
import type { FileDownload } from './download';
import type { HttpClient } from './http';
import type { Fullscreen } from './fullscreen';
import type { Keyboard } from './keyboard';
import type { LiveEvents } from './live-events';
import type { NetworkStatus } from './network-status';
import type { PageTheme } from './page-theme';
import type { Preferences } from './preferences';
import type { RandomSource } from '../../protocol/random';
import type { Viewport } from './viewport';
import type { AddressOpener } from './web-address';

/** Everything the app needs of the device, injected at boot. */
export interface Platform {
  /**
   * In the browser a read gives null for blocked storage as well as for an unwritten key, and a
   * failed write is silent.
   */
  preferences: Preferences;
  clock: FrameClock;
  log: ConsoleLog;
  fullscreen: Fullscreen;
  keyboard: Keyboard;
  dialogs: Dialogs;
  download: FileDownload;
  /**
   * Both ends of the range can come up: integer(1, 6) may return 1 or 6.
   */
  random: RandomSource;
  http: HttpClient;
  network: NetworkStatus;
  addresses: AddressOpener;
  /** The built-in server addresses of this build. */
  serverConfig: ServerConfig;
  clipboard: Clipboard;
  liveEvents: LiveEvents;
  viewport: Viewport;
  pageTheme: PageTheme;
}
