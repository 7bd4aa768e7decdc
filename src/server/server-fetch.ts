import { withoutOneTrailingSlash, type ServerConfig } from '../config';
import { isOk, withoutHost, type HttpRequest, type HttpResponse } from '../platform/http';
import type { Platform } from '../platform/platform';

export const serverAddressPreferenceKey = 'app_server_url';
export const primaryTimeoutMs = 6000;

export type ServerPlatform = Pick<Platform, 'preferences' | 'http' | 'clock' | 'log' | 'network' | 'serverConfig'>;

export interface ServerRequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

type HostWordCorrection = NonNullable<ServerConfig['hostWordCorrection']>;

function insideCorrectWord(text: string, at: number, { misspelled, correct }: HostWordCorrection): boolean {
  for (let offset = correct.indexOf(misspelled); offset !== -1; offset = correct.indexOf(misspelled, offset + 1)) {
    if (at >= offset && text.startsWith(correct, at - offset)) return true;
  }
  return false;
}

/**
 * The first misspelling that is not part of the correct word. A correct form that contains the
 * misspelling ("sahn" for "sahne") would otherwise be mended again at every request and grow.
 */
function firstMisspelling(text: string, correction: HostWordCorrection): number {
  const { misspelled } = correction;
  for (let at = text.indexOf(misspelled); at !== -1; at = text.indexOf(misspelled, at + 1)) {
    if (!insideCorrectWord(text, at, correction)) return at;
  }
  return -1;
}

/** The base address request paths are appended to; mends a known misspelling in the saved one. */
export function serverBaseUrl(platform: Pick<Platform, 'preferences' | 'serverConfig'>): string {
  const { preferences, serverConfig } = platform;
  let saved = preferences.get(serverAddressPreferenceKey);
  const correction = serverConfig.hostWordCorrection;
  if (saved && correction) {
    const at = firstMisspelling(saved, correction);
    if (at !== -1) {
      saved = saved.slice(0, at) + correction.correct + saved.slice(at + correction.misspelled.length);
      preferences.set(serverAddressPreferenceKey, saved);
    }
  }
  return withoutOneTrailingSlash(saved || serverConfig.defaultServerUrl);
}

function request(url: string, options: ServerRequestOptions, headers: Record<string, string>): HttpRequest {
  const sent: HttpRequest = { url, method: options.method ?? 'GET', headers };
  if (options.body !== undefined) sent.body = options.body;
  return sent;
}

/** A response head within the limit, or a rejection; the body is read later without a limit. */
async function sendWithTimeLimit(platform: ServerPlatform, sent: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const stopTimer = platform.clock.after(primaryTimeoutMs, () => controller.abort());
  try {
    return await platform.http.send({ ...sent, signal: controller.signal });
  } finally {
    stopTimer();
  }
}

function withHost(headers: Record<string, string> | undefined, host: string): Record<string, string> {
  return { ...withoutHost(headers ?? {}), Host: host };
}

/** A query string of the members in their order, each value percent-encoded (which throws on text that is not well-formed). */
export function queryOf(members: Iterable<readonly [PropertyKey, unknown]>): string {
  return Array.from(members, ([name, value]) => `${String(name)}=${encodeURIComponent(String(value))}`).join('&');
}

function hostHeaderOf(url: string, headers: Record<string, string> | undefined): string {
  const given = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'host')?.[1];
  if (given !== undefined) return given.toLowerCase();
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Whether the fallback would be the very request just answered, to the very same server. */
function isSameRequest(primaryUrl: string, fallbackUrl: string, options: ServerRequestOptions, fallbackHost: string): boolean {
  return primaryUrl === fallbackUrl && hostHeaderOf(primaryUrl, options.headers) === fallbackHost.toLowerCase();
}

/**
 * Sends to the configured server, and once more to the default server's fallback address when
 * that fails or answers not ok; each attempt gets 6000 ms for its response head. When the
 * fallback is the same address with the same Host, asking again would only double the load on
 * a server that already answered, so the first outcome stands. Rejects only with the failure of
 * the last attempt sent.
 */
export async function serverFetch(platform: ServerPlatform, path: string, options: ServerRequestOptions = {}): Promise<HttpResponse> {
  const primaryUrl = serverBaseUrl(platform) + path;
  const { fallbackServerUrl, defaultServerHost } = platform.serverConfig;
  const fallbackUrl = fallbackServerUrl + path;
  const fallbackIsPrimary = isSameRequest(primaryUrl, fallbackUrl, options, defaultServerHost);
  try {
    const response = await sendWithTimeLimit(platform, request(primaryUrl, options, { ...options.headers }));
    if (isOk(response) || fallbackIsPrimary) return response;
  } catch (failure) {
    if (fallbackIsPrimary) throw failure;
    platform.log.warn(`Primary URL ${primaryUrl} failed, trying fallback IP:`, failure);
  }
  // The same limit as the first attempt, or requests on dead Wi-Fi would pile up unanswered.
  return sendWithTimeLimit(platform, request(fallbackUrl, options, withHost(options.headers, defaultServerHost)));
}

export async function checkConnectivity(platform: Pick<Platform, 'network'>): Promise<boolean> {
  try {
    const status = await platform.network.currentStatus();
    return status.connected;
  } catch {
    return platform.network.generalOnline();
  }
}

/** The failure's own message, or `fallback` when it has none. */
export function failureReason(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message || fallback;
}
