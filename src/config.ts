import { apkDownloadPath } from '../protocol/paths';

/** Where the central server is reached, fixed at build time. */
export interface ServerConfig {
  /** Base address without a trailing "/". */
  defaultServerUrl: string;
  /** Host part of `defaultServerUrl`: sent as `Host` on fallback requests and shown to the musician. */
  defaultServerHost: string;
  /** Base address tried once more when the configured server fails. */
  fallbackServerUrl: string;
  /** A known misspelling of a host word and its correct form, mended in the saved address. */
  hostWordCorrection: { misspelled: string; correct: string } | null;
}

/** The build settings behind `ServerConfig`, as Vite hands them over (missing or empty means unset). */
export interface ServerBuildSettings {
  VITE_DEFAULT_SERVER_URL?: string;
  VITE_FALLBACK_SERVER_URL?: string;
  VITE_HOST_WORD_MISSPELLED?: string;
  VITE_HOST_WORD_CORRECT?: string;
}

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split('/')[0] ?? '';
  }
}

/**
 * Without a built-in server address the app talks to the origin that served it, so a tablet that
 * opened the central server's address needs no set-up; the fallback then retries that same place.
 */
export function serverConfigFrom(settings: ServerBuildSettings, appOrigin: string): ServerConfig {
  const defaultServerUrl = withoutTrailingSlashes(settings.VITE_DEFAULT_SERVER_URL || appOrigin);
  const misspelled = settings.VITE_HOST_WORD_MISSPELLED;
  const correct = settings.VITE_HOST_WORD_CORRECT;
  return {
    defaultServerUrl,
    defaultServerHost: hostOf(defaultServerUrl),
    fallbackServerUrl: withoutTrailingSlashes(settings.VITE_FALLBACK_SERVER_URL || defaultServerUrl),
    hostWordCorrection: misspelled && correct ? { misspelled, correct } : null,
  };
}

export function builtInServerConfig(appOrigin: string): ServerConfig {
  return serverConfigFrom(import.meta.env as ServerBuildSettings, appOrigin);
}

/** A saved or typed address as paths are appended to it: only one trailing "/" is dropped. */
export function withoutOneTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** The newest build's APK under a base address without a trailing "/". */
export function apkUrlUnder(base: string): string {
  return `${base}${apkDownloadPath}`;
}

/** Where the newest build's APK lies when an update reply names none. */
export function defaultApkUrl(config: ServerConfig): string {
  return apkUrlUnder(config.defaultServerUrl);
}
