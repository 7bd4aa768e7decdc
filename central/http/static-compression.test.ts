/*
 * Requests built files from a listening server and checks which stored form comes back: the brotli
 * copy, the gzip copy or the file itself. Setup writes a script and an image into the dist folder,
 * makes the compressed copies, and then listens; the tests only read, so they share one server.
 * Replies are kept as raw bytes and decoded in the tests, so headers and body are compared as they
 * were sent.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build-tools/precompress.js';
import { startTestServer, type TestServer } from '../testing.js';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: TestServer;
let origin: string;

/**
 * Node's plain `http` client neither asks for compression by itself nor unpacks a body, so a test
 * sees the encoding it requested and the bytes as sent.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
// Long enough to be worth compressing, as a real script is.
const script = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `satır ${i}`))};\n`;
// The PNG signature and a little more: an image is sent as it is stored.
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startTestServer();
  const dist = server.parts.distDir;
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dist, 'icon.png'), png);
  // This runs after both files are written, or the script would have no compressed copies to send.
  precompressFolder(dist);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one can be read only once the server
  // listens.
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe('compressed static files', () => {
  const textFiles = ['/index.html', '/assets/index-abc123.js', '/sw.js', '/previous-build-files.js', '/workbox-9c191d2f.js', '/icon.svg'];

  it.each(textFiles.flatMap((path) => ['br', 'gzip'].map((encoding) => [path, encoding])))(
    '%s is sent as %s, the same bytes once decoded, with its own cache rule',
    async (path, encoding) => {
      const plain = await get(path, { 'accept-encoding': 'identity' });
      const reply = await get(path, { 'accept-encoding': encoding });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
      // The rule must follow the file the copy stands for: `sw.js.br` taken by its own name would
      // get an hour of caching, where `sw.js` gets `no-cache`.
      expect(reply.headers['cache-control']).toBe(plain.headers['cache-control']);
      expect(decoders[encoding]!(reply.body).equals(readFileSync(join(server.parts.distDir, path)))).toBe(true);
    },
  );

  it('prefers brotli when both are accepted, and sends the file itself when neither is', async () => {
    const both = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(both.headers['content-encoding']).toBe('br');
    expect(both.body.length).toBeLessThan(script.length / 3);
    const none = await get('/assets/index-abc123.js');
    expect(none.headers['content-encoding']).toBeUndefined();
    // A cache must learn that the answer depends on Accept-Encoding even from the uncompressed
    // reply, or it could give that reply's entry to other clients.
    expect(none.headers.vary).toContain('accept-encoding');
    expect(none.body.toString()).toBe(script);
  });

  it('sends the app page compressed for the app paths too', async () => {
    // No file has this path and it has no extension, so the not-found handler sends `index.html`,
    // which must be compressed as well.
    const reply = await get('/songs', { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(reply.body).toString()).toBe(readFileSync(join(server.parts.distDir, 'index.html'), 'utf8'));
  });

  it('sends an image as it is', async () => {
    const reply = await get('/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(png)).toBe(true);
  });

  it('answers a range of the file itself, and of the compressed copy it would send', async () => {
    const plain = await get('/assets/index-abc123.js', { range: 'bytes=7-12' });
    expect(plain.status).toBe(206);
    expect(plain.headers['content-range']).toBe(`bytes 7-12/${Buffer.byteLength(script)}`);
    // Both ends of a range count, so 7-12 is six bytes, `const `, and the slice ends at 13. The
    // total above is in bytes because each `ı` takes two.
    expect(plain.body.toString()).toBe(script.slice(7, 13));

    const whole = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    const part = await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip', range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBe('gzip');
    // With gzip accepted, positions and total refer to the compressed bytes, not to the script's
    // own.
    expect(part.headers['content-range']).toBe(`bytes 0-9/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(0, 10))).toBe(true);
  });
});
