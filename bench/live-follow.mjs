// Follow latency of a live stage: the host moves to the next song and the time until a follower
// tablet shows it, in real Chromium against the real central server on 127.0.0.1.
// Run with `npm run bench:live-follow` (builds the app first when dist/ is missing).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { launchChromium, percentile, startCentral } from './measure.mjs';

const moves = Number(process.env.MOVES ?? 24);
const clientPollMs = 1500;
const aimMs = clientPollMs + 300;

async function openTablet(browser, url, fullName, deviceId) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  await context.addInitScript((named) => {
    localStorage.setItem('musician_fullname', named.fullName);
    localStorage.setItem('musician_device_id', named.deviceId);
  }, { fullName, deviceId });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('main h1').waitFor();
  return { context, page };
}

const title = (page) => page.locator('main h1').textContent();
const dialog = (page, name) => page.getByRole('dialog', { name });

if (!existsSync('dist/index.html')) spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-bench-'));
const server = await startCentral(dataDir);
const browser = await launchChromium(chromium);

try {
  const host = await openTablet(browser, server.url, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
  const follower = await openTablet(browser, server.url, 'Elif Yılmaz', 'ID-ELIFYILMAZ');

  await host.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
  await host.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
  const code = await host.page.getByTestId('session-code').textContent();

  await follower.page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı').click();
  await follower.page.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
  await follower.page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
  await follower.page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
  await dialog(host.page, 'Cihaz Sahneye Katılmak İstiyor').getByRole('button', { name: 'Onayla (Okey)' }).click();
  await follower.page.getByText('Bağlantı Onaylandı.', { exact: false }).waitFor();
  for (const { page } of [host, follower]) await dialog(page, 'Canlı Sahne & Ekran Paylaşımı').getByRole('button', { name: 'Kapat' }).click();

  const footer = host.page.locator('footer');
  const latencies = [];
  let forward = true;
  for (let move = 0; move < moves; move += 1) {
    // Moves land at every phase of the follower's poll period, as a musician's would.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * clientPollMs));
    const moveButton = () => footer.getByRole('button', { name: forward ? /^Sıradaki Şarkı$/ : /^Önceki Şarkı/ });
    let button = moveButton();
    if (await button.isDisabled()) {
      forward = !forward;
      button = moveButton();
    }
    const before = await title(host.page);
    const movedAt = Date.now();
    await button.click();
    await host.page.waitForFunction((old) => document.querySelector('main h1')?.textContent !== old, before);
    const expected = await title(host.page);
    await follower.page.waitForFunction((wanted) => document.querySelector('main h1')?.textContent === wanted, expected, {
      polling: 'raf',
      timeout: 10_000,
    });
    latencies.push(Date.now() - movedAt);
  }

  const p50 = percentile(latencies, 0.5);
  const p95 = percentile(latencies, 0.95);
  console.log(`live follow latency over ${moves} moves: p50 ${p50} ms, p95 ${p95} ms (aim: p95 within ${aimMs} ms)`);
  console.log(`p95 / aim: ${(p95 / aimMs).toFixed(2)} ${p95 <= aimMs ? 'within aim' : 'OVER AIM'}`);
  for (const { context } of [host, follower]) await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
