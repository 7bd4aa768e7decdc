// The central server, in this process, on a port and with a build folder the test chooses: a
// test can stop it, bring it back on the same address, or swap in another build there.
import { createServer } from 'node:net';
import { buildApp } from '../central/app.js';
import { cryptoRandom, systemClock } from '../central/parts.js';
import { SqliteStorage } from '../central/sqlite-storage.js';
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

export async function startCentralAt(port: number, distDir: string, dataDir: string): Promise<AppServer> {
  const storage = new SqliteStorage(dataDir);
  const app = await buildApp({ storage, clock: systemClock, random: cryptoRandom, distDir, log: () => {} });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await app.close();
      storage.close();
    },
  };
}
