// Drives the leader's page API as its own page would: same origin, its cookie, multipart forms.
import { pipedInput, runCommand, testPublicAddress, type TestServer } from '../testing.js';

export const leaderOrigin = testPublicAddress;
export const leaderHost = new URL(leaderOrigin).host;
export const leaderPassword = 'sazlar-ve-sözler';

export interface LeaderAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | number | undefined>;
}

/** A form's bytes and content type, made by the platform's own FormData encoder. */
async function encodeForm(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const response = new Response(form);
  return { payload: Buffer.from(await response.arrayBuffer()), contentType: response.headers.get('content-type') ?? '' };
}

/**
 * Carries one cookie from call to call: `send` stores the cookie an answer sets and adds it to
 * later requests, so after a successful `signIn` the calls that follow go out signed in. The field
 * is public, so a test can read, replace or clear it.
 */
export class LeaderClient {
  cookie: string | null = null;

  constructor(private readonly server: TestServer) {}

  /**
   * Runs the set-password command on the server's own data directory, with the password piped in
   * as one line. A failing command throws its error output here, so that a test does not stumble
   * later at sign-in.
   */
  async setPassword(password = leaderPassword): Promise<void> {
    const run = await runCommand(['set-password'], this.server.dataDir, this.server.dataDir, pipedInput(`${password}\n`));
    if (run.code !== 0) throw new Error(run.err.join('\n'));
  }

  async send(
    method: 'GET' | 'POST',
    path: string,
    options: { json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
  ): Promise<LeaderAnswer> {
    // Only a POST gets an Origin by default. The caller's own headers are spread last in the
    // request below, so a test can replace the host, the origin or the cookie.
    const headers: Record<string, string> = { host: leaderHost, ...(method === 'POST' ? { origin: leaderOrigin } : {}) };
    let payload: string | Buffer | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.json);
    }
    // A form wins over `json` when both are given. Its content type must come from the encoder,
    // because it names the boundary that separates the parts in these very bytes.
    if (options.form) {
      const encoded = await encodeForm(options.form);
      headers['content-type'] = encoded.contentType;
      payload = encoded.payload;
    }
    if (this.cookie) headers.cookie = this.cookie;
    const response = await this.server.app.inject({
      method,
      url: `/yonetim/api${path}`,
      headers: { ...headers, ...options.headers },
      payload,
    });
    const setCookie = response.headers['set-cookie'];
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    // Keeps the pair before the first semicolon: 'a=1; Path=/' becomes 'a=1'. Only the first
    // cookie of an answer is kept, and an answer that sets none leaves the stored one alone.
    if (first) this.cookie = first.split(';', 1)[0] ?? null;
    // The body is parsed as JSON whatever the status, so an answer that is not JSON throws here.
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  }

  signIn(password = leaderPassword): Promise<LeaderAnswer> {
    return this.send('POST', '/sign_in', { json: { password } });
  }
}
