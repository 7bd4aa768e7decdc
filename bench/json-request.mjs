// One JSON request of a simulated tablet, shared by the benches that play many of them.
import { request } from 'node:http';

/** Resolves with the status and the body's text, or rejects after `timeoutMs`, as the app gives up. */
export function sendJson(agent, base, method, path, body, timeoutMs) {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, {
      method,
      agent,
      headers: body ? { 'content-type': 'application/json' } : {},
      timeout: timeoutMs,
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text }));
      res.on('error', reject);
    });
    req.end(body ? JSON.stringify(body) : undefined);
  });
}
