import type { Socket } from 'node:net';
import type { CancelTimer, Clock } from '../../protocol/clock.js';
import { liveHeartbeatMs } from '../../protocol/live.js';

/** The idle time before the kernel's keepalive probes start: a few seconds, well inside a heartbeat. */
export const KEEPALIVE_DELAY_MS = 5000;
/** How long a stream's bytes may wait unsent before its socket is given up: two heartbeats. */
export const UNWRITABLE_BOUND_MS = 2 * liveHeartbeatMs;

export type StreamSocket = Pick<Socket, 'setKeepAlive' | 'writableLength' | 'resetAndDestroy'>;

/**
 * Watches a push stream's socket for a tablet that is gone without a word (its Wi-Fi lost, no FIN):
 * the kernel would otherwise hold such a stream for a quarter of an hour. Keepalive probes end an
 * idle one; a socket whose bytes have waited unsent at every check for the bound is reset, which
 * closes the reply and so the stream. A reader on a live link takes a stream's few bytes at once.
 */
export function watchStreamSocket(socket: StreamSocket, clock: Clock): CancelTimer {
  socket.setKeepAlive(true, KEEPALIVE_DELAY_MS);
  let waitingSince: number | null = null;
  return clock.every(liveHeartbeatMs, () => {
    if (socket.writableLength === 0) {
      waitingSince = null;
      return;
    }
    waitingSince ??= clock.monotonic();
    if (clock.monotonic() - waitingSince >= UNWRITABLE_BOUND_MS) socket.resetAndDestroy();
  });
}
