/*
 * Takes the harness's server through its whole life: import and publish by command line, restart,
 * requests, stop. What was stored before the restart must be served after it.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startAppServer } from './harness';

it('serves from its own data directory, takes import and publish through the command line, survives a restart and cleans up', async () => {
  const server = await startAppServer();
  const backup = join(server.dataDir, 'backup.json');
  writeFileSync(
    backup,
    JSON.stringify({ songs: [{ id: 4, title: 'Dört', lyrics: 'ı' }], flows: [], exportedAt: '2026-12-23T19:00:00.000Z' }),
  );

  expect(await server.central(['import', backup])).toMatchObject({ code: 0 });
  expect(
    await server.central(['publish', '--build', '4', '--name', '1.2.0', '--apk-url', 'http://127.0.0.1/Velsaran-1.2.0.apk']),
  ).toMatchObject({ code: 0 });
  await server.restart();

  const sync = await (await fetch(`${server.url}api/sync.php`)).json();
  const version = await (await fetch(`${server.url}api/version.json`)).json();
  // An unknown path leaves a refusal in the log, which the harness keeps in memory and can still
  // return after the stop.
  await fetch(`${server.url}api/nothing.php`);
  await server.stop();

  expect(sync).toEqual({ status: 'success', songs: [{ id: 4, title: 'Dört', lyrics: 'ı' }], flows: [] });
  expect(version).toMatchObject({ build_number: 4, version_name: '1.2.0' });
  expect(server.log()).toContain('refused GET "/api/nothing.php" 404');
  // No dataDir was passed, so stop() removes the temporary folder, backup file included.
  expect(existsSync(server.dataDir)).toBe(false);
});
