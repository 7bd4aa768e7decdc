import { withoutHost, type HttpClient } from './http';

// The browser's own texts are English and differ by browser; these reach the musician inside
// the sync, update and live messages. The browser's error stays behind as the cause for the log.
export const connectionFailedMessage = 'Sunucuya bağlanılamadı.';
export const cancelledMessage = 'İstek zaman aşımı nedeniyle iptal edildi.';
export const bodyCutOffMessage = 'Sunucunun yanıtı yarıda kesildi.';

/**
 * The browser's fetch. Browsers treat `Host` as a forbidden header and drop it, so it is left
 * out here on purpose: the central server answers any `Host`. A native shell's adapter is the
 * one that can send it to a server behind a bare IP address.
 */
export function browserHttp(): HttpClient {
  return {
    async send({ url, method, headers, body, signal }) {
      const sent = withoutHost(headers);
      let response: Response;
      try {
        response = await fetch(url, { method, headers: sent, body, signal, cache: 'no-store' });
      } catch (error) {
        throw new Error(signal?.aborted ? cancelledMessage : connectionFailedMessage, { cause: error });
      }
      return {
        status: response.status,
        text: () =>
          response.text().catch((error: unknown) => {
            throw new Error(signal?.aborted ? cancelledMessage : bodyCutOffMessage, { cause: error });
          }),
      };
    },
  };
}
