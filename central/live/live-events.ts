import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LiveRefusal, type LiveSessions, type SessionNotice } from './live-sessions.js';
import type { LiveRateLimits } from './live-rate-limits.js';
import { liveHeartbeatMs, type LiveChangeKind, type LiveEventData } from '../../protocol/live.js';
import { liveEventsPath } from '../../protocol/paths.js';
import type { CancelTimer } from '../../protocol/clock.js';
import { deviceIdField, sessionCodeField } from './live-fields.js';
import type { LiveParts } from './live-limits.js';
import { refuse } from '../http/refusals.js';
import { watchStreamSocket } from './stream-watch.js';

export const DEFAULT_MAX_LIVE_STREAMS = 10_000;

// Checked as the polls check the same fields, so a device the polls take can open its stream.
const streamQuery = {
  type: 'object',
  properties: { code: sessionCodeField, device_id: deviceIdField },
  required: ['code', 'device_id'],
} as const;

interface OpenStream {
  response: ServerResponse;
  end(): void;
}

/** What a device learns of a change: only what concerns it, never the change made by itself. */
function changesFor(deviceId: string, notice: Extract<SessionNotice, { type: 'changed' }>): LiveChangeKind[] {
  if (notice.by === deviceId) return [];
  const { session } = notice;
  if (deviceId === session.hostDeviceId) return notice.changes;
  const own = notice.member === deviceId;
  const approved = session.members.get(deviceId)?.standing === 'approved';
  return notice.changes.filter((kind) => (kind === 'stage' && approved) || (own && (kind === 'standing' || kind === 'right')));
}

/**
 * `GET /api/live_events`: a Server-Sent Events stream that tells a tablet its session changed, so
 * that it polls at once. Events never carry the stage itself; the poll's rules still decide.
 *
 * A stream is a hijacked reply that stays open for as long as the session lives: whatever limits
 * the time of a request or an idle socket must leave hijacked replies alone (the heartbeat writes
 * every 15 s, so an idle limit above that is safe too). The heartbeat is an event, not a comment,
 * because a tablet's `EventSource` never shows it a comment: it counts the heartbeats to tell a
 * dead stream.
 */
export function registerLiveEvents(app: FastifyInstance, parts: LiveParts, sessions: LiveSessions, rateLimits: LiveRateLimits): void {
  const maxStreams = parts.maxLiveStreams ?? DEFAULT_MAX_LIVE_STREAMS;
  const streams = new Map<string, OpenStream>();
  let stopHeartbeat: CancelTimer | null = null;

  const heartbeat = () => {
    for (const stream of streams.values()) stream.response.write('event: heartbeat\ndata: \n\n');
  };

  const open = async (request: FastifyRequest, reply: FastifyReply, code: string, deviceId: string) => {
    if (!sessions.isPartOf(code, deviceId)) {
      const overMisses = await rateLimits.unknownDevice(request, reply);
      if (overMisses) return overMisses;
    }
    let session;
    try {
      session = sessions.knownTo(code, deviceId);
    } catch (error) {
      if (!(error instanceof LiveRefusal)) throw error;
      if (error.statusCode === 404) await rateLimits.missed(request);
      return refuse(request, reply, parts, error.statusCode, error.message);
    }
    const key = `${session.code}\n${deviceId}`;
    // The device's earlier stream (a reload, a lost connection not yet noticed) makes room first.
    streams.get(key)?.end();
    if (streams.size >= maxStreams) {
      return refuse(request, reply, parts, 503, 'Canlı bildirim sınırına ulaşıldı; sahne yoklamayla sürüyor.');
    }

    reply.hijack();
    const response = reply.raw;
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    const stopSocketWatch = watchStreamSocket(request.raw.socket, parts.clock);
    response.writeHead(200, {
      // What the hooks set so far (the CORS headers among them) still goes out.
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    response.write(': bağlandı\n\n');

    let ended = false;
    const stopWatching = sessions.watch(session.code, (notice) => {
      if (notice.type === 'ended') {
        // Our last word on the stream; older tablets only poll on it, and learn the end there.
        if (notice.by !== deviceId) {
          const data: LiveEventData = { changes: ['ended'], state_version: notice.session.stateVersion };
          response.write(`data: ${JSON.stringify(data)}\n\n`);
        }
        return stream.end();
      }
      const changes = changesFor(deviceId, notice);
      if (changes.length > 0) {
        const data: LiveEventData = { changes, state_version: notice.session.stateVersion };
        response.write(`data: ${JSON.stringify(data)}\n\n`);
      }
    });
    const cancelExpiry = parts.clock.after(session.expiresAt - parts.clock.now(), () => stream.end());
    const stream: OpenStream = {
      response,
      end() {
        if (ended) return;
        ended = true;
        stopWatching();
        cancelExpiry();
        stopSocketWatch();
        if (streams.get(key) === stream) streams.delete(key);
        if (streams.size === 0) {
          stopHeartbeat?.();
          stopHeartbeat = null;
        }
        response.end();
      },
    };
    streams.set(key, stream);
    stopHeartbeat ??= parts.clock.every(liveHeartbeatMs, heartbeat);
    response.on('close', () => stream.end());
  };

  app.get(liveEventsPath, { schema: { querystring: streamQuery }, attachValidation: true }, (request, reply) => {
    if (request.validationError) return refuse(request, reply, parts, 400, 'Geçersiz istek.');
    const { code, device_id: deviceId } = request.query as { code: string; device_id: string };
    return open(request, reply, code, deviceId);
  });

  // Open streams would hold the server's close forever; a restarted server sees the tablets again.
  app.addHook('preClose', (done) => {
    for (const stream of [...streams.values()]) stream.end();
    done();
  });
}
