/*
 * Checks which text the API client gives for a refused call, using canned HTTP responses in place
 * of a network.
 */
import { describe, expect, it } from 'vitest';
import { createLeaderApi } from './leader-api';

const answering = (status: number, body: string) => createLeaderApi(() => Promise.resolve(new Response(body, { status })));

describe("the leader page's reading of a refusal", () => {
  it.each([
    ['our JSON refusal', 507, JSON.stringify({ status: 'error', error: 'Sunucunun diski dolu' }), 'Sunucunun diski dolu'],
    ['a full disk answered without our JSON', 507, '<html>Insufficient Storage</html>', 'Sunucunun diski dolu'],
    ['another status without our JSON', 502, '<html>Bad Gateway</html>', 'Sunucudan beklenmeyen bir yanıt geldi.'],
    ['a signed-out refusal', 401, JSON.stringify({ status: 'error', error: 'Önce giriş yapın.' }), 'Önce giriş yapın.'],
  ])('%s', async (_case, status, body, text) => {
    const answer = await answering(status, body).post('repertoireApply', { preview_id: 'x' });
    // Of these rows only the 401 one expects `signedOut` to be true.
    expect(answer).toEqual({ ok: false, error: text, signedOut: status === 401 });
  });
});
