import { builtInServerConfig } from '../config';
import { browserAddressOpener } from './browser-address';
import { browserHttp } from './browser-http';
import { browserLiveEvents } from './browser-live-events';
import { browserNetworkStatus } from './browser-network';
import type { Clipboard } from './clipboard';
import type { FrameClock } from './clock';
import type { FileDownload } from './download';
import type { Fullscreen } from './fullscreen';
import type { Keyboard } from './keyboard';
import type { PageTheme } from './page-theme';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { RandomSource } from '../../protocol/random';

interface AndroidBridge {
  toggleFullscreen?: (on: boolean) => void;
}

declare global {
  interface Window {
    AndroidBridge?: AndroidBridge;
  }
}

export function browserPreferences(): Preferences {
  return {
    get: (key) => {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // A full or blocked storage must not stop the stage.
      }
    },
  };
}

// Looked up at call time, so that a test's fake timers can stand in.
export function browserClock(): FrameClock {
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    after(ms, callback) {
      const timer = window.setTimeout(callback, ms);
      return () => window.clearTimeout(timer);
    },
    every(ms, callback) {
      const timer = window.setInterval(callback, ms);
      return () => window.clearInterval(timer);
    },
    nextFrame(callback) {
      const frame = window.requestAnimationFrame(() => callback());
      return () => window.cancelAnimationFrame(frame);
    },
  };
}

function ignoreRejection(result: Promise<void> | undefined): void {
  result?.catch(() => undefined);
}

export function browserFullscreen(): Fullscreen {
  return {
    setFullscreen(on) {
      try {
        const bridge = window.AndroidBridge;
        if (bridge && typeof bridge.toggleFullscreen === 'function') bridge.toggleFullscreen(on);
      } catch {
        // The native shell's answer does not change the app's own flag.
      }
      try {
        if (on) {
          const root = document.documentElement;
          if (typeof root.requestFullscreen === 'function' && !document.fullscreenElement) {
            ignoreRejection(root.requestFullscreen());
          }
        } else if (typeof document.exitFullscreen === 'function' && document.fullscreenElement) {
          ignoreRejection(document.exitFullscreen());
        }
      } catch {
        // Refused by the display: the app stays in its own fullscreen layout.
      }
    },
  };
}

// The attribute the index.html scripts set before the first paint, and that the style sheets follow.
export function browserPageTheme(): PageTheme {
  return {
    show(theme) {
      document.documentElement.dataset.theme = theme;
    },
  };
}

function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file'].includes(target.type);
  }
  return target.isContentEditable === true;
}

function browserKeyboard(): Keyboard {
  return {
    onKeyDown(handler) {
      const listener = (event: KeyboardEvent) =>
        handler({
          key: event.key,
          inTextInput: isTextInput(event.target),
          repeat: event.repeat,
          withModifier: event.ctrlKey || event.altKey || event.metaKey,
          consume: () => event.preventDefault(),
        });
      window.addEventListener('keydown', listener);
      return () => window.removeEventListener('keydown', listener);
    },
  };
}

export function browserDownload(): FileDownload {
  return {
    saveFile(fileName, text, mediaType) {
      try {
        const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
        // Revoked later: some browsers read the blob only after click() has returned.
        window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
      } catch {
        // Not reported to the musician.
      }
    },
  };
}

function browserRandom(): RandomSource {
  return {
    integer(min, max) {
      const span = max - min + 1;
      // Rejection sampling keeps every value equally likely.
      const limit = Math.floor(0x1_0000_0000 / span) * span;
      const draw = new Uint32Array(1);
      do crypto.getRandomValues(draw);
      while (draw[0]! >= limit);
      return min + (draw[0]! % span);
    },
  };
}

// The async clipboard exists only in secure contexts; a tablet that opens the group's server by
// its plain-http address falls back to the older copy command.
function browserClipboard(): Clipboard {
  const copyWithCommand = (text: string) => {
    const focused = document.activeElement;
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      field.remove();
      // Selecting the field took the focus; a keyboard user stays where the copy was asked.
      if (focused instanceof HTMLElement) focused.focus();
    }
  };
  return {
    async writeText(text) {
      if (window.isSecureContext && navigator.clipboard) await navigator.clipboard.writeText(text);
      else copyWithCommand(text);
    },
  };
}

export function createBrowserPlatform(): Platform {
  return {
    preferences: browserPreferences(),
    clock: browserClock(),
    log: {
      info: (message, ...details) => console.log(message, ...details),
      warn: (message, ...details) => console.warn(message, ...details),
      error: (message, ...details) => console.error(message, ...details),
    },
    fullscreen: browserFullscreen(),
    keyboard: browserKeyboard(),
    dialogs: {
      confirm: (message) => window.confirm(message),
      alert: (message) => window.alert(message),
    },
    download: browserDownload(),
    random: browserRandom(),
    http: browserHttp(),
    network: browserNetworkStatus(),
    addresses: browserAddressOpener(),
    serverConfig: builtInServerConfig(window.location.origin),
    clipboard: browserClipboard(),
    liveEvents: browserLiveEvents(),
    viewport: { width: () => window.innerWidth, height: () => window.innerHeight },
    pageTheme: browserPageTheme(),
  };
}
