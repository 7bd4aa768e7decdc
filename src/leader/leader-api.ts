import { leaderApiPath } from '../../protocol/paths';

/** An answer of the leader page's API: its JSON on success, or the refusal's text. */
export type LeaderAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; error: string; signedOut: boolean };

export interface LeaderApi {
  get(path: string): Promise<LeaderAnswer>;
  /** A JSON body, or a form whose files are streamed as they are. */
  post(path: string, body?: Record<string, unknown> | FormData): Promise<LeaderAnswer>;
}

const unreachable = 'Sunucuya ulaşılamadı.';
const unexpected = 'Sunucudan beklenmeyen bir yanıt geldi.';

async function answerOf(response: Response): Promise<LeaderAnswer> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, error: unexpected, signedOut: false };
  }
  const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (response.ok && fields.status === 'success') return { ok: true, body: fields };
  const error = typeof fields.error === 'string' && fields.error ? fields.error : unexpected;
  return { ok: false, error, signedOut: response.status === 401 };
}

/** The page's API through the given fetch; it never rejects. */
export function createLeaderApi(fetchFn: typeof fetch): LeaderApi {
  const send = async (path: string, init: RequestInit): Promise<LeaderAnswer> => {
    try {
      return await answerOf(await fetchFn(`${leaderApiPath}${path}`, { credentials: 'same-origin', ...init }));
    } catch {
      return { ok: false, error: unreachable, signedOut: false };
    }
  };
  return {
    get: (path) => send(path, { method: 'GET' }),
    post: (path, body) =>
      send(
        path,
        body instanceof FormData
          ? { method: 'POST', body }
          : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) },
      ),
  };
}
