import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { leaderApiPath, leaderApiRoutes } from '../../protocol/paths.js';
import type { ConnectionBounds } from './connection-bounds.js';
import { refuseConnection, type Logged } from './refusals.js';

/** The form that carries an APK: bounded by its size and a minimum rate, not by a whole-request time. */
const uploadPath = `${leaderApiPath}${leaderApiRoutes.builds}`;

const lateText = 'the request did not arrive in time';
const slowText = 'the upload is slower than the server accepts';

function isUpload(request: IncomingMessage): boolean {
  return request.method === 'POST' && (request.url ?? '').split('?', 1)[0] === uploadPath;
}

/**
 * Node's own whole-request bound would also cut a large APK on an ordinary Wi-Fi, so the server
 * bounds bodies itself: each request must arrive whole within `requestMs` of its head, except an
 * APK upload, which must bring at least `uploadMinBytesPerSecond` in every `uploadRateWindowMs`.
 * (Real timers, as Node's own bounds: they watch sockets, not the server's logic.)
 */
export function boundRequestBodies(server: Server, bounds: ConnectionBounds, parts: Logged): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const refuse = (reason: string) => {
      if (!request.complete && !response.headersSent) refuseConnection(request.socket, 408, reason, parts);
    };
    let timer: NodeJS.Timeout;
    if (isUpload(request)) {
      let before = request.socket.bytesRead;
      const least = (bounds.uploadMinBytesPerSecond * bounds.uploadRateWindowMs) / 1000;
      timer = setInterval(() => {
        const read = request.socket.bytesRead;
        if (read - before < least) refuse(slowText);
        before = read;
      }, bounds.uploadRateWindowMs);
    } else {
      timer = setTimeout(() => refuse(lateText), bounds.requestMs);
    }
    timer.unref();
    const done = () => clearTimeout(timer);
    request.once('end', done);
    response.once('finish', done);
    response.once('close', done);
  });
}
