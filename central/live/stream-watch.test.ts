// @vitest-environment node
import { createServer, connect, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock.js';
import { liveHeartbeatMs } from '../../protocol/live.js';
import { KEEPALIVE_DELAY_MS, watchStreamSocket } from './stream-watch.js';

// A real pair of sockets on 127.0.0.1; the tablet's end stops reading, as one gone without a word does.
let listener: Server;
/**
 * Both ends of a test's connection, destroyed by `afterEach` even when an assertion failed
 * halfway.
 */
let sockets: Socket[];

beforeEach(() => {
  sockets = [];
  listener = createServer();
});

afterEach(async () => {
  // `close` calls back only once every connection has ended, so the sockets must go first or the
  // wait would hang on an open one.
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => listener.close(done));
});

async function pair(): Promise<{ server: Socket; tablet: Socket }> {
  // Port 0 lets the system pick a free port, which is then read from `address()`.
  listener.listen(0, '127.0.0.1');
  await once(listener, 'listening');
  const address = listener.address();
  const tablet = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
  const [server] = (await once(listener, 'connection')) as [Socket];
  sockets.push(server, tablet);
  // Without a listener, the reset would surface as an unhandled 'error' event and fail the run.
  tablet.on('error', () => {});
  tablet.pause();
  return { server, tablet };
}

/** More than the kernel's buffers on both ends take, so that the rest waits in ours. */
const backlog = () => Buffer.alloc(64 * 1024 * 1024, 'x');

describe('watching a stream socket', () => {
  it('turns keepalive on, and resets a socket whose bytes waited unsent for two heartbeats', async () => {
    const clock = new FakeClock();
    const { server, tablet } = await pair();
    const keepAlive = vi.spyOn(server, 'setKeepAlive');
    watchStreamSocket(server, clock);
    expect(keepAlive).toHaveBeenCalledWith(true, KEEPALIVE_DELAY_MS);

    server.write(backlog(), () => {});
    // The wait is counted from the first check that sees bytes, not from the write. Checks run at
    // 1, 2 and 3 heartbeats: the first notes the time, the second finds one heartbeat waited, the
    // third finds two and resets.
    clock.advance(2 * liveHeartbeatMs);
    expect([server.writableLength > 0, server.destroyed]).toEqual([true, false]);
    clock.advance(liveHeartbeatMs);
    expect(server.destroyed).toBe(true);
    tablet.resume();
    const [error] = (await once(tablet, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNRESET');
  });

  it('keeps a socket that drained between its checks, and one that never had bytes waiting', async () => {
    const clock = new FakeClock();
    const { server, tablet } = await pair();
    const cancel = watchStreamSocket(server, clock);
    server.write(backlog(), () => {});
    clock.advance(liveHeartbeatMs);
    tablet.resume();
    // An empty write's callback runs after the writes queued before it, so this resolves once the
    // backlog has left our buffer.
    await new Promise((drained) => server.write('', drained));
    clock.advance(2 * liveHeartbeatMs);
    expect([server.writableLength, server.destroyed]).toEqual([0, false]);
    clock.advance(10 * liveHeartbeatMs);
    expect(server.destroyed).toBe(false);
    cancel();
    // The watch repeats until cancelled, so a forgotten cancel would show here as a pending timer.
    expect(clock.pendingTimers).toBe(0);
  });
});
