// Follow latency of a live stage: a key press on the leader until the new song is painted on
// three followers, in real Chromium against the real central server on 127.0.0.1; once with the
// server's push and once with the followers' push refused (polls alone), in the same run.
// Run with `npm run bench:live-follow` (builds the app first when dist/ is missing).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { launchChromium, namedTabletContext, percentile, startCentral } from './measure.mjs';

const moves = Number(process.env.MOVES ?? 24);
const clientPollMs = 1500;
const pushAimMs = 150;
const pollAimMs = clientPollMs + 300;

async function openTablet(browser, url, fullName, deviceId, { refusePush = false } = {}) {
  const context = await namedTabletContext(browser, fullName, deviceId);
  // As an older server answers: the tablet follows by its polls alone.
  if (refusePush) await context.route('**/api/live_events?**', (route) => route.fulfill({ status: 404, body: '{}' }));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('main h1').waitFor();
  return { context, page };
}

const title = (page) => page.locator('main h1').textContent();
const dialog = (page, name) => page.getByRole('dialog', { name });

/** Resolves with the page's own time of the first frame that shows `wanted`. */
const paintedAt = (page, wanted) =>
  page
    .waitForFunction((text) => document.querySelector('main h1')?.textContent === text && Date.now(), wanted, {
      polling: 'raf',
      timeout: 10_000,
    })
    .then((handle) => handle.jsonValue());

async function measure(browser, url, refusePush) {
  const leader = await openTablet(browser, url, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
  const followers = [];
  await leader.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
  await leader.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
  const code = await leader.page.getByTestId('session-code').textContent();
  for (const [i, name] of ['Elif Yılmaz', 'Ali Usta', 'Can Demir'].entries()) {
    const follower = await openTablet(browser, url, name, `ID-TAKIPCI${i}`, { refusePush });
    await follower.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
    await follower.page.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
    await follower.page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
    await follower.page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
    await dialog(leader.page, 'Cihaz Sahneye Katılmak İstiyor').getByRole('button', { name: 'Onayla (Okey)' }).click();
    await follower.page.getByText('Bağlantı Onaylandı.', { exact: false }).waitFor();
    followers.push(follower);
  }
  for (const { page } of [leader, ...followers])
    await dialog(page, 'Canlı Sahne & Ekran Paylaşımı').getByRole('button', { name: 'Kapat' }).click();

  const latencies = [];
  let forward = true;
  let turns = 0;
  while (latencies.length < moves) {
    // Moves land at every phase of the followers' poll period, as a musician's would.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * clientPollMs));
    const before = await title(leader.page);
    const pressedAt = Date.now();
    await leader.page.keyboard.press(forward ? 'ArrowRight' : 'ArrowLeft');
    const moved = await leader.page
      .waitForFunction((old) => document.querySelector('main h1')?.textContent !== old, before, { timeout: 500 })
      .then(
        () => true,
        () => false,
      );
    if (!moved) {
      // The end of the flow: turn round; a stage that moves neither way ends the run.
      if ((turns += 1) > 1) throw new Error("the leader's stage moved neither way");
      forward = !forward;
      continue;
    }
    turns = 0;
    const expected = await title(leader.page);
    const shown = await Promise.all(followers.map(({ page }) => paintedAt(page, expected)));
    latencies.push(Math.max(...shown) - pressedAt);
  }
  for (const { context } of [leader, ...followers]) await context.close();
  return latencies;
}

if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-bench-'));
const server = await startCentral(dataDir);
const browser = await launchChromium(chromium);

try {
  const push = await measure(browser, server.url, false);
  const polls = await measure(browser, server.url, true);
  const line = (label, values, aim) => {
    const p95 = percentile(values, 0.95);
    return `${label}: p50 ${percentile(values, 0.5)} ms, p95 ${p95} ms (aim p95 ≤ ${aim} ms: ${p95 <= aim ? 'within' : 'OVER'})`;
  };
  console.log(`key press on the leader → song painted on all three followers, ${moves} moves each:`);
  console.log(line('with push ', push, pushAimMs));
  console.log(line('polls only', polls, pollAimMs));
  console.log(`push p95 / polls p95: ${(percentile(push, 0.95) / percentile(polls, 0.95)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
