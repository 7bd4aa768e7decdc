import type { ClientPollReply, HostPollReply, JoinDecision, JoinResult, SessionStartResult } from './types';
import { isOk } from '../platform/http';
import { failureReason, queryOf, serverFetch, type ServerPlatform } from '../server/server-fetch';
import { isJsonObject, parseJsonReply } from '../server/server-reply';
import { normaliseSessionCode, type LiveAction, type LiveActionFields, type LiveActionReplies } from '../../protocol/live';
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

/** The seven calls of the live-session endpoint. None of them ever rejects. */
export interface LiveProtocol {
  createSession(hostDeviceId: string, hostName: string, songId?: number, flowId?: number, songIndex?: number): Promise<SessionStartResult>;
  joinRequest(sessionCode: string, deviceId: string, deviceName: string): Promise<JoinResult>;
  pollHost(sessionCode: string, hostDeviceId: string): Promise<HostPollReply | null>;
  respondRequest(
    sessionCode: string,
    hostDeviceId: string,
    targetDeviceId: string,
    decision: JoinDecision,
    canControl?: boolean,
  ): Promise<boolean>;
  toggleControl(sessionCode: string, hostDeviceId: string, targetDeviceId: string, canControl: boolean): Promise<boolean>;
  pollClient(sessionCode: string, deviceId: string): Promise<ClientPollReply | null>;
  updateState(
    sessionCode: string,
    deviceId: string,
    songId: number | undefined,
    flowId?: number,
    songIndex?: number,
    scrollPosition?: number,
  ): Promise<boolean>;
}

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

  const poll = async <A extends 'poll_host' | 'poll_client'>(action: A, params: FieldList<A>): Promise<Record<string, unknown> | null> => {
    try {
      const response = await send(`${liveSessionPath}?${queryOf([['action', action], ...params, ['t', String(Math.floor(now()))]])}`);
      if (!isOk(response)) return null;
      const parsed = parseJsonReply(await response.text());
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      // A failed request, a cut-off body or a code that cannot be encoded: no reply.
      return null;
    }
  };

  return {
    async createSession(hostDeviceId, hostName, songId, flowId, songIndex = 0) {
      try {
        const { ok, reply } = await postAndRead('create_session', [
          ['host_device_id', hostDeviceId],
          ['host_name', hostName],
          ['song_id', songId],
          ['flow_id', flowId],
          ['song_index', songIndex],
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

    updateState: (sessionCode, deviceId, songId, flowId, songIndex = 0, scrollPosition = 0) =>
      postForAnswer('update_state', [
        ['session_code', sessionCode],
        ['device_id', deviceId],
        ['song_id', songId],
        ['flow_id', flowId],
        ['song_index', songIndex],
        ['scroll_position', scrollPosition],
      ]),
  };
}
