// Starts the app server on a port the test chooses and a build folder it names, so a test can
// stop the server, bring it back on the same address, or swap in another build there.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AppServer } from './harness';

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startAppServerAt(port: number, dist: string): Promise<AppServer> {
  const child = spawn(process.execPath, ['scripts/serve-static.mjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELSARAN_DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`app server ended early (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('http://')) resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
