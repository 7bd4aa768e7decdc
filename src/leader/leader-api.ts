import type { LeaderApiCalls } from '../../protocol/leader-api';
import { leaderApiPath, leaderApiRoutes } from '../../protocol/paths';
import type { Received } from '../../protocol/received';
import type { Refusal } from '../../protocol/replies';
import { queryOf } from '../server/server-fetch';

export type LeaderCall = keyof LeaderApiCalls;

/** An answer of the leader page's API: its JSON on success, read as it may come, or the refusal's text. */
export type LeaderAnswer<C extends LeaderCall = LeaderCall> =
  { ok: true; body: Received<LeaderApiCalls[C]['reply']> } | { ok: false; error: string; signedOut: boolean };

/** What a call sends: its JSON body, a form whose files are streamed as they are, or nothing. */
type Sent<C extends LeaderCall> = LeaderApiCalls[C] extends { body: infer Body }
  ? Body
  : LeaderApiCalls[C] extends { form: object }
    ? FormData
    : undefined;

/** What a read sends in its query string, for the calls that take one. */
type Query<C extends LeaderCall> = LeaderApiCalls[C] extends { query: infer Q } ? Q : never;

export interface LeaderApi {
  get<C extends LeaderCall>(call: C, query?: Query<C>): Promise<LeaderAnswer<C>>;
  post<C extends LeaderCall>(call: C, ...sent: Sent<C> extends undefined ? [] : [Sent<C>]): Promise<LeaderAnswer<C>>;
}

const unreachable = 'Sunucuya ulaşılamadı.';
const unexpected = 'Sunucudan beklenmeyen bir yanıt geldi.';
const diskFull = 'Sunucunun diski dolu';

/** A refusal whose body is not the server's own (an upload cut short, a proxy's page) still says what its status means. */
function refusalText(status: number): string {
  return status === 507 ? diskFull : unexpected;
}

async function answerOf<C extends LeaderCall>(response: Response): Promise<LeaderAnswer<C>> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, error: refusalText(response.status), signedOut: false };
  }
  const fields: Received<Refusal> = body !== null && typeof body === 'object' ? body : {};
  if (response.ok && fields.status === 'success') return { ok: true, body: fields as Received<LeaderApiCalls[C]['reply']> };
  const error = typeof fields.error === 'string' && fields.error ? fields.error : refusalText(response.status);
  return { ok: false, error, signedOut: response.status === 401 };
}

/** The page's API through the given fetch; it never rejects. */
export function createLeaderApi(fetchFn: typeof fetch): LeaderApi {
  const send = async <C extends LeaderCall>(call: C, init: RequestInit, query = ''): Promise<LeaderAnswer<C>> => {
    try {
      return await answerOf<C>(await fetchFn(`${leaderApiPath}${leaderApiRoutes[call]}${query}`, { credentials: 'same-origin', ...init }));
    } catch {
      return { ok: false, error: unreachable, signedOut: false };
    }
  };
  return {
    get: (call, query) => send(call, { method: 'GET' }, query ? `?${queryOf(Object.entries(query))}` : ''),
    post: (call, ...[body]) =>
      send(
        call,
        body instanceof FormData
          ? { method: 'POST', body }
          : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) },
      ),
  };
}
