import type { HttpClient } from './http';

/**
 * The browser's fetch. Browsers treat `Host` as a forbidden header and drop it, so it is left
 * out here on purpose: the central server answers any `Host`. A native shell's adapter is the
 * one that can send it to a server behind a bare IP address.
 */
export function browserHttp(): HttpClient {
  return {
    async send({ url, method, headers, body, signal }) {
      const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'host'));
      try {
        const response = await fetch(url, { method, headers: sent, body, signal, cache: 'no-store' });
        return { status: response.status, text: () => response.text() };
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
}
