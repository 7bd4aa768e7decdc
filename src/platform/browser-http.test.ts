// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bodyCutOffMessage, browserHttp, cancelledMessage, connectionFailedMessage } from './browser-http';

let server: Server;
let base: string;
const seen: { method?: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeEach(async () => {
  // Emptied in place because the array is shared by the tests; the first one compares its whole
  // content.
  seen.length = 0;
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method, headers: request.headers, body });
      // Never answered, so the request stays open until the test aborts it.
      if (request.url === '/hang') return;
      if (request.url === '/cut') {
        // Promises 100 bytes but sends 10 and then drops the connection. The status and headers
        // arrive intact, so the failure shows up while the body is being read.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"status":', () => response.destroy());
        return;
      }
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end('{"status":"success"}');
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Comes before `close`, whose callback waits for connections to end; one left open would hold up
  // the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('sends method, headers and body, leaving out a Host the browser could not send', async () => {
  const response = await browserHttp().send({
    url: `${base}/api/live_session.php`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Host: 'sahne.example' },
    body: '{"a":1}',
  });
  expect(response.status).toBe(200);
  expect(await response.text()).toBe('{"status":"success"}');
  expect(seen).toEqual([
    expect.objectContaining({
      method: 'POST',
      body: '{"a":1}',
      headers: expect.objectContaining({ host: base.slice(7), 'content-type': 'application/json' }),
    }),
  ]);
});

it('answers a status that is not ok as a response, and fails in its own words when no response came', async () => {
  const http = browserHttp();
  expect((await http.send({ url: `${base}/missing`, method: 'GET', headers: {} })).status).toBe(404);

  const controller = new AbortController();
  const pending = http.send({ url: `${base}/hang`, method: 'GET', headers: {}, signal: controller.signal });
  // The signal is already aborted when the fetch fails, and that is what selects the cancelled
  // message over the connection one.
  controller.abort();
  await expect(pending).rejects.toThrow(new Error(cancelledMessage));

  // No signal is passed here, so a failing fetch is reported as a failed connection, with the
  // original error kept as its cause.
  const refused = http.send({ url: 'http://127.0.0.1:1/', method: 'GET', headers: {} });
  await expect(refused).rejects.toThrow(new Error(connectionFailedMessage));
  await expect(refused).rejects.toHaveProperty('cause', expect.any(Error));

  // `send` itself succeeds, since the headers came through; the rejection belongs to `text()`.
  const cut = await http.send({ url: `${base}/cut`, method: 'GET', headers: {} });
  await expect(cut.text()).rejects.toThrow(new Error(bodyCutOffMessage));
});
