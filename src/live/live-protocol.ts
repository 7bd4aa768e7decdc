import type { ClientPollReply, HostPollReply, JoinDecision, JoinResult, SessionStartResult } from './types';
import { isOk } from '../platform/http';
import { failureReason, queryOf, serverFetch, type ServerPlatform } from '../server/server-fetch';
import { isJsonObject, parseJsonReply } from '../server/server-reply';
import {
  codeNotLiveError,
  normaliseSessionCode,
  type LiveAction,
  type LiveActionFields,
  type LiveActionReplies,
  type StagePosition,
} from '../../protocol/live';
import { liveSessionPath } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { Refusal } from '../../protocol/replies';

export interface LiveRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LiveResponse {
  status: number;
  text(): Promise<string>;
}

/** Sends a request under the server's base address; rejects when no response came at all. */
export type LiveTransport = (path: string, request?: LiveRequest) => Promise<LiveResponse>;

/**
 * A poll's outcome: the reply handed on as the server sent it; none (no request, an error status,
 * a body that is no JSON object); or our server's definite word that the code is not live.
 */
export type PollAnswer<R> = { kind: 'reply'; reply: R } | { kind: 'none' } | { kind: 'notLive' };

/**
 * How a stage change fared: the server took it (with the version it counted, when it said);
 * refused it (a 4xx: it will refuse a resend too); or never answered (no reply, or a 5xx).
 */
export type UpdateAnswer = { kind: 'taken'; version: number | null } | { kind: 'refused' } | { kind: 'unanswered' };

/** The seven calls of the live-session endpoint, and our two that end a role. None of them ever rejects. */
export interface LiveProtocol {
  createSession(hostDeviceId: string, hostName: string, position: StagePosition): Promise<SessionStartResult>;
  joinRequest(sessionCode: string, deviceId: string, deviceName: string): Promise<JoinResult>;
  pollHost(sessionCode: string, hostDeviceId: string): Promise<PollAnswer<HostPollReply>>;
  respondRequest(
    sessionCode: string,
    hostDeviceId: string,
    targetDeviceId: string,
    decision: JoinDecision,
    canControl?: boolean,
  ): Promise<boolean>;
  toggleControl(sessionCode: string, hostDeviceId: string, targetDeviceId: string, canControl: boolean): Promise<boolean>;
  pollClient(sessionCode: string, deviceId: string): Promise<PollAnswer<ClientPollReply>>;
  updateState(sessionCode: string, deviceId: string, position: StagePosition, scrollPosition?: number): Promise<UpdateAnswer>;
  endSession(sessionCode: string, hostDeviceId: string): Promise<void>;
  leaveSession(sessionCode: string, deviceId: string): Promise<void>;
}

const orAbsent = (value: number | null) => value ?? undefined;

/** Each field of the action's contract as a key and value, in the order they are sent. */
type FieldList<A extends LiveAction> = {
  [K in keyof LiveActionFields[A]]-?: [K, LiveActionFields[A][K] | undefined];
}[keyof LiveActionFields[A]][];

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Keeps the keys in the given order and leaves out the absent ones, so the body is byte-stable. */
function compactBody(fields: [PropertyKey, unknown][]): string {
  const body: Record<string, unknown> = {};
  for (const [key, value] of fields) if (value !== undefined && value !== null) body[String(key)] = value;
  return JSON.stringify(body);
}

interface ParsedReply<A extends LiveAction> {
  ok: boolean;
  /** The action's reply or its refusal, as any server may send them. */
  reply: Received<LiveActionReplies[A]> & Received<Refusal>;
}

/** The calls as the app makes them: through the request rule, stamped by the platform's clock. */
export function serverLiveProtocol(platform: ServerPlatform): LiveProtocol {
  return createLiveProtocol((path, request) => serverFetch(platform, path, request), platform.clock.now);
}

export function createLiveProtocol(send: LiveTransport, now: () => number): LiveProtocol {
  const post = <A extends LiveAction>(action: A, fields: FieldList<A>) =>
    send(`${liveSessionPath}?action=${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: compactBody(fields),
    });

  /** Reads the body as JSON whatever the status; rejects on a transport or JSON fault. */
  const postAndRead = async <A extends LiveAction>(action: A, fields: FieldList<A>): Promise<ParsedReply<A>> => {
    const response = await post(action, fields);
    const parsed = parseJsonReply(await response.text());
    return { ok: isOk(response), reply: isJsonObject(parsed) ? parsed : {} };
  };

  const postForAnswer = async <A extends LiveAction>(action: A, fields: FieldList<A>): Promise<boolean> => {
    try {
      return isOk(await post(action, fields));
    } catch {
      return false;
    }
  };

  const poll = async <A extends 'poll_host' | 'poll_client'>(
    action: A,
    params: FieldList<A>,
  ): Promise<PollAnswer<Record<string, unknown>>> => {
    try {
      const response = await send(`${liveSessionPath}?${queryOf([['action', action], ...params, ['t', String(Math.floor(now()))]])}`);
      const parsed = parseJsonReply(await response.text());
      if (!isJsonObject(parsed)) return { kind: 'none' };
      if (isOk(response)) return { kind: 'reply', reply: parsed };
      return response.status === 404 && parsed.status === 'error' && parsed.error === codeNotLiveError
        ? { kind: 'notLive' }
        : { kind: 'none' };
    } catch {
      // A failed request, a cut-off body or a code that cannot be encoded: no reply.
      return { kind: 'none' };
    }
  };

  const postForUpdate = async (fields: FieldList<'update_state'>): Promise<UpdateAnswer> => {
    let response: LiveResponse;
    try {
      response = await post('update_state', fields);
    } catch {
      return { kind: 'unanswered' };
    }
    if (response.status >= 500) return { kind: 'unanswered' };
    if (!isOk(response)) return { kind: 'refused' };
    // Taken whatever the body says; the version it counted, when it says one, is read too.
    const reply = await response
      .text()
      .then(parseJsonReply, () => null)
      .catch(() => null);
    const version = isJsonObject(reply) ? (reply as Received<LiveActionReplies['update_state']>).state_version : undefined;
    return { kind: 'taken', version: typeof version === 'number' && Number.isFinite(version) ? version : null };
  };

  return {
    async createSession(hostDeviceId, hostName, position) {
      try {
        const { ok, reply } = await postAndRead('create_session', [
          ['host_device_id', hostDeviceId],
          ['host_name', hostName],
          ['song_id', orAbsent(position.songId)],
          ['flow_id', orAbsent(position.flowId)],
          ['song_index', position.index],
        ]);
        if (ok && reply.status === 'success') {
          return {
            success: true,
            sessionCode: nonEmptyText(reply.session_code),
            expiresAt: reply.expires_at,
            message: nonEmptyText(reply.message),
          };
        }
        return { success: false, message: nonEmptyText(reply.error) ?? 'Oturum oluşturulamadı' };
      } catch (error) {
        return { success: false, message: failureReason(error, 'Ağ bağlantı hatası') };
      }
    },

    async joinRequest(sessionCode, deviceId, deviceName) {
      try {
        const { ok, reply } = await postAndRead('join_request', [
          ['session_code', normaliseSessionCode(sessionCode)],
          ['device_id', deviceId],
          ['device_name', deviceName],
        ]);
        if (ok && reply.status === 'success') {
          return { success: true, hostName: nonEmptyText(reply.host_name), message: nonEmptyText(reply.message) };
        }
        return { success: false, message: nonEmptyText(reply.error) ?? 'Bağlantı isteği gönderilemedi' };
      } catch (error) {
        return { success: false, message: failureReason(error, 'Sunucuya ulaşılamadı') };
      }
    },

    pollHost: (sessionCode, hostDeviceId) =>
      poll('poll_host', [
        ['session_code', sessionCode],
        ['host_device_id', hostDeviceId],
      ]),

    respondRequest: (sessionCode, hostDeviceId, targetDeviceId, decision, canControl = false) =>
      postForAnswer('respond_request', [
        ['session_code', sessionCode],
        ['host_device_id', hostDeviceId],
        ['target_device_id', targetDeviceId],
        ['decision', decision],
        // A rejected tablet never holds the right, whatever grant came along.
        ['can_control', canControl && decision === 'approve' ? 1 : 0],
      ]),

    toggleControl: (sessionCode, hostDeviceId, targetDeviceId, canControl) =>
      postForAnswer('toggle_control', [
        ['session_code', sessionCode],
        ['host_device_id', hostDeviceId],
        ['target_device_id', targetDeviceId],
        ['can_control', canControl ? 1 : 0],
      ]),

    pollClient: (sessionCode, deviceId) =>
      poll('poll_client', [
        ['session_code', sessionCode],
        ['device_id', deviceId],
      ]),

    updateState: (sessionCode, deviceId, position, scrollPosition = 0) =>
      postForUpdate([
        ['session_code', sessionCode],
        ['device_id', deviceId],
        ['song_id', orAbsent(position.songId)],
        ['flow_id', orAbsent(position.flowId)],
        ['song_index', position.index],
        ['scroll_position', scrollPosition],
      ]),

    endSession: async (sessionCode, hostDeviceId) =>
      void (await postForAnswer('end_session', [
        ['session_code', sessionCode],
        ['host_device_id', hostDeviceId],
      ])),

    leaveSession: async (sessionCode, deviceId) =>
      void (await postForAnswer('leave_session', [
        ['session_code', sessionCode],
        ['device_id', deviceId],
      ])),
  };
}
