import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSongs } from '../src/store/seed-data';
import { appInChromium, tablet } from './harness';

const app = appInChromium();

// The editing screens' code is held back at the network: the stage must not wait for it.
describe('the stage before the later screens have arrived', () => {
  it('draws the first song at once, and the songs tab says it is loading until its code comes', async () => {
    const context = await app.browser().newContext({ viewport: tablet.landscape, locale: 'tr-TR', serviceWorkers: 'block' });
    await context.addInitScript(() => {
      localStorage.setItem('musician_fullname', 'Tuna Sarıkavak');
      localStorage.setItem('musician_device_id', 'ID-TUNASARIKAVAK');
    });
    const held: Route[] = [];
    const requested: string[] = [];
    // Held for good unless the test lets them through: the stage has to come up without them.
    await context.route(/\/assets\/(FlowsScreen|SongsScreen|SettingsScreen)-[^/]*\.js$/, (route) => {
      requested.push(new URL(route.request().url()).pathname);
      held.push(route);
    });
    const page = await context.newPage();
    await page.goto(app.server().url);

    await expect.poll(() => page.locator('main h1').textContent()).toBe(seedSongs[0]!.title);

    await page.getByRole('button', { name: 'Şarkılar', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Yükleniyor…' }).count()).toBe(1);
    await expect.poll(() => requested.some((path) => path.includes('SongsScreen'))).toBe(true);
    for (const route of held.splice(0)) await route.continue();
    await page.getByPlaceholder('Başlık, söz veya sanatçı ara...').waitFor();
    expect(await page.getByText('Yükleniyor…').count()).toBe(0);
    await context.close();
  });
});
