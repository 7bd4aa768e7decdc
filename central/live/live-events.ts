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
/**
 * Bytes a stream may hold unsent beyond what the connection took. An event is under 100 bytes and
 * a reading tablet leaves nothing behind; a client that stops reading is closed here instead of
 * growing the server's memory (it falls back to its polls and opens a new stream).
 */
export const MAX_UNSENT_EVENT_BYTES = 16 * 1024;
/**
 * Open streams one client address may hold: 2 % of the server's, ten times a band of 20 tablets
 * behind one address. When all are taken, a newcomer takes the oldest stream of the address
 * holding the most, as long as that holds more than the newcomer's address.
 */
export const DEFAULT_MAX_LIVE_STREAMS_PER_ADDRESS = 200;

// Checked as the polls check the same fields, so a device the polls take can open its stream.
const streamQuery = {
  type: 'object',
  properties: { code: sessionCodeField, device_id: deviceIdField },
  required: ['code', 'device_id'],
} as const;

interface OpenStream {
  response: ServerResponse;
  /** Writes `text`, or closes the stream when its client has left too much unread. */
  send(text: string): void;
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
  const maxUnsent = parts.maxUnsentEventBytes ?? MAX_UNSENT_EVENT_BYTES;
  const streams = new Map<string, OpenStream>();
  // Open streams of each client address, oldest first: the cap is shared, not first come first served.
  const byAddress = new Map<string, Set<OpenStream>>();
  const perAddress = parts.maxLiveStreamsPerAddress ?? DEFAULT_MAX_LIVE_STREAMS_PER_ADDRESS;

  /** Whether a stream from an address holding `own` may open, making room when the server is full. */
  const makeRoom = (own: number): boolean => {
    if (own >= perAddress) return false;
    if (streams.size < maxStreams) return true;
    let largest: Set<OpenStream> | undefined;
    for (const held of byAddress.values()) if (!largest || held.size > largest.size) largest = held;
    if (!largest || largest.size <= own + 1) return false;
    largest.values().next().value?.end();
    return true;
  };
  let stopHeartbeat: CancelTimer | null = null;

  const heartbeat = () => {
    for (const stream of [...streams.values()]) stream.send('event: heartbeat\ndata: \n\n');
  };

  const open = async (request: FastifyRequest, reply: FastifyReply, code: string, deviceId: string) => {
    const miss = sessions.isPartOf(code, deviceId) ? null : rateLimits.unknownDevice(request, reply);
    if (miss && 'refused' in miss) return miss.refused;
    let session;
    try {
      session = sessions.knownTo(code, deviceId);
    } catch (error) {
      if (!(error instanceof LiveRefusal)) throw error;
      if (error.statusCode !== 404) miss?.release();
      return refuse(request, reply, parts, error.statusCode, error.message);
    }
    miss?.release();
    const key = `${session.code}\n${deviceId}`;
    // The device's earlier stream (a reload, a lost connection not yet noticed) makes room first.
    streams.get(key)?.end();
    const address = request.ip;
    if (!makeRoom(byAddress.get(address)?.size ?? 0)) {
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
        stream.send(`data: ${JSON.stringify(data)}\n\n`);
      }
    });
    const cancelExpiry = parts.clock.after(session.expiresAt - parts.clock.now(), () => stream.end());
    const stream: OpenStream = {
      response,
      send(text) {
        if (ended) return;
        response.write(text);
        if (response.writableLength > maxUnsent) {
          stream.end();
          response.destroy();
        }
      },
      end() {
        if (ended) return;
        ended = true;
        stopWatching();
        cancelExpiry();
        stopSocketWatch();
        if (streams.get(key) === stream) streams.delete(key);
        const held = byAddress.get(address);
        held?.delete(stream);
        if (held?.size === 0) byAddress.delete(address);
        if (streams.size === 0) {
          stopHeartbeat?.();
          stopHeartbeat = null;
        }
        response.end();
      },
    };
    streams.set(key, stream);
    let held = byAddress.get(address);
    if (!held) byAddress.set(address, (held = new Set()));
    held.add(stream);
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
