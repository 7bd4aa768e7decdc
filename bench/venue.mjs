// A gig on a venue's network: the central server and the tablets (three in real Chromium, a
// leader and two followers, and simulated followers at the protocol's rates) each in network
// namespaces of this run's own, between two VDE switches joined by a wirefilter (delay and
// jitter), with loss and partitions as nftables rules in the server's namespace. Prints follow
// latency under four network conditions, healing after partitions, restarts and a roam, each
// against its aim, and whether every tablet ends on the same stage. Needs root (namespaces).
//   npm run bench:venue [-- --moves 12 --simulated 17]
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, launchChromium, namedTabletContext, percentile, projectRoot } from './measure.mjs';
import { ensureTools, serverAddress, VenueNet } from './venue-net.mjs';
import { ensureAppBuilt, ensureServerBuilt, serverEntry } from '../scripts/freshness.mjs';

const { values: options } = parseArgs({
  options: {
    phases: { type: 'string', default: 'follow,partition,leader,restart,roam' },
    moves: { type: 'string', default: '12' },
    simulated: { type: 'string', default: '17' },
    partition: { type: 'string', default: '30' },
  },
});
const phases = new Set(options.phases.split(','));
const moves = Number(options.moves);
const simulatedCount = Number(options.simulated);
const partitionMs = Number(options.partition) * 1000;
const port = 8080;
const base = `http://${serverAddress}:${port}`;
const clientPollMs = 1500;
// No wait in this bench is longer than this; a tablet that has not caught up by then counts as not.
const longestWaitMs = 20_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const title = (page) => page.locator('main h1').textContent();

if (process.getuid?.() !== 0) {
  console.error('bench:venue makes network namespaces: run it as root');
  process.exit(1);
}
ensureTools();
// Built here, before any namespace exists, rather than by the first start inside one.
ensureAppBuilt();
ensureServerBuilt();

const net = new VenueNet();
const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-venue-data-'));
const browsers = [];
let server = null;
let simulated = null;
let cleaned = false;

function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  simulated?.child.kill('SIGTERM');
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  net.tearDown();
  rmSync(dataDir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const browser of browsers) browser.process?.()?.kill('SIGKILL');
    cleanUp();
    process.exit(130);
  });
}
process.once('exit', cleanUp);

/** The central server inside its namespace; resolves once it listens. */
async function startServer(ns) {
  const child = net.spawnIn(ns, process.execPath, [
    serverEntry,
    'serve',
    '--host',
    serverAddress,
    '--port',
    String(port),
    '--data',
    dataDir,
  ]);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  if (process.env.VENUE_DEBUG) child.stderr.pipe(process.stderr);
  else child.stderr.resume();
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not listen within 20 s')), longestWaitMs);
    ended.then((code) => reject(new Error(`the server ended with ${code} before it listened`)));
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('http://')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  child.stdout.resume();
  return { child, ended };
}

/** Chromium in `ns`: a wrapper enters the namespace, playwright talks to it over its pipe. */
async function openTablet(ns, fullName, deviceId) {
  const wrapper = join(net.dir, `chromium-${ns.name}`);
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns.name} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const browser = await launchChromium(chromium, wrapper);
  browsers.push(browser);
  const context = await namedTabletContext(browser, fullName, deviceId);
  const page = await context.newPage();
  const tablet = { ns, page, deviceId, streamOpenedAt: 0 };
  if (process.env.VENUE_DEBUG) {
    page.on('requestfailed', (request) =>
      console.error(`${Date.now()} ${deviceId} failed ${request.url()} ${request.failure()?.errorText}`),
    );
    page.on('response', (response) => console.error(`${Date.now()} ${deviceId} ${response.status()} ${response.url()}`));
  }
  page.on('response', (response) => {
    if (response.url().includes('/api/live_events?') && response.status() === 200) tablet.streamOpenedAt = Date.now();
  });
  await page.goto(`${base}/`);
  await page.locator('main h1').waitFor();
  return tablet;
}

const dialog = (page, name) => page.getByRole('dialog', { name });
const shareButton = (page) => page.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');
const approve = (leader) => dialog(leader.page, 'Cihaz Sahneye Katılmak İstiyor').getByRole('button', { name: 'Onayla (Okey)' });

/** Resolves with the time of the first frame on `page` that shows `wanted`, or null after `limitMs`. */
const paintedAt = (page, wanted, limitMs = longestWaitMs) =>
  page
    .waitForFunction((text) => document.querySelector('main h1')?.textContent === text && Date.now(), wanted, {
      polling: 'raf',
      timeout: limitMs,
    })
    .then(
      (handle) => handle.jsonValue(),
      () => null,
    );

/** The simulated followers: their reports, and when each device first showed each version. */
function startSimulated(ns, code) {
  const child = net.spawnIn(ns, process.execPath, [
    join(projectRoot, 'bench/venue-tablets.mjs'),
    '--base',
    base,
    '--code',
    code,
    '--count',
    String(simulatedCount),
  ]);
  child.stderr.pipe(process.stderr);
  const devices = new Map();
  const deviceOf = (id) => devices.get(id) ?? devices.set(id, { standing: null, shown: [], streamOpenedAt: 0 }).get(id);
  createInterface({ input: child.stdout }).on('line', (line) => {
    const report = JSON.parse(line);
    const device = deviceOf(report.device);
    if (report.type === 'standing') device.standing = report.standing;
    if (report.type === 'shown') device.shown.push({ version: report.version, song: report.song, at: report.at });
    if (report.type === 'stream') device.streamOpenedAt = report.at;
  });
  return { child, devices };
}

/** When the simulated device first showed `version` or later, polled until `limitMs` from now. */
async function simulatedShownAt(device, version, limitMs = longestWaitMs) {
  const until = Date.now() + limitMs;
  for (;;) {
    const shown = device.shown.find((entry) => entry.version >= version);
    if (shown) return shown.at;
    if (Date.now() > until) return null;
    await sleep(20);
  }
}

/** Presses a key on the leader: the new title and the stage version the server gave it (null if none came), or null at the flow's end. */
async function leaderMoves(leader, key) {
  const before = await title(leader.page);
  const stored = leader.page
    .waitForResponse((response) => response.url().includes('action=update_state'), { timeout: longestWaitMs })
    .then(
      async (response) => (response.status() === 200 ? (await response.json()).state_version : null),
      () => null,
    );
  const pressedAt = Date.now();
  await leader.page.keyboard.press(key);
  const moved = await leader.page
    .waitForFunction((old) => document.querySelector('main h1')?.textContent !== old, before, { timeout: 2000 })
    .then(
      () => true,
      () => false,
    );
  return moved ? { pressedAt, expected: await title(leader.page), stored } : null;
}

/** The newest stage version the server gave the leader. */
let stageVersion = 0;

/** Back and forth through the flow, never off its end. */
function mover(leader) {
  let forward = true;
  return async (options = {}) => {
    let move = await leaderMoves(leader, forward ? 'ArrowRight' : 'ArrowLeft');
    // The end of the flow: turn round; a stage that moves neither way ends the run.
    if (!move) {
      forward = !forward;
      move = await leaderMoves(leader, forward ? 'ArrowRight' : 'ArrowLeft');
      if (!move) throw new Error(`the leader's stage moved neither way (open: ${await leader.page.getByRole('dialog').allTextContents()})`);
    }
    void move.stored.then((version) => (stageVersion = Math.max(stageVersion, version ?? 0)));
    if (options.waitForStore === false) return { ...move, version: null };
    return { ...move, version: await move.stored };
  };
}

/** Time from `since` until every given follower shows `expected` (Chromium) or `version` (simulated); null when one does not. */
async function everyoneFollows(followers, sims, since, expected, version) {
  const chromiumTimes = await Promise.all(followers.map((tablet) => paintedAt(tablet.page, expected)));
  const simTimes = version === null ? [] : await Promise.all([...sims.devices.values()].map((device) => simulatedShownAt(device, version)));
  const all = [...chromiumTimes, ...simTimes];
  return {
    chromium: chromiumTimes.map((at) => (at === null ? null : at - since)),
    simulated: simTimes.map((at) => (at === null ? null : at - since)),
    all: all.includes(null) ? null : Math.max(...all) - since,
  };
}

const aimLine = (label, value, aim) =>
  `${label}: ${value === null ? `not within ${longestWaitMs / 1000} s` : `${Math.round(value)} ms`} (aim ≤ ${aim} ms: ${value !== null && value <= aim ? 'met' : 'NOT met'})`;

try {
  net.start();
  const serverNs = net.addNamespace('srv', 'server', 1);
  const leaderNs = net.addNamespace('lead', 'tablets', 10);
  const followerNs = [net.addNamespace('f1', 'tablets', 11), net.addNamespace('f2', 'tablets', 12)];
  const simNs = net.addNamespace('sim', 'tablets', 20);
  net.setUpFilter(serverNs);
  await net.setDelay(0, 0);
  server = await startServer(serverNs);

  const leader = await openTablet(leaderNs, 'Tuna Sarıkavak', 'ID-TUNASARIKAVAK');
  await shareButton(leader.page).click();
  await leader.page.getByRole('button', { name: 'Yeni Sahne Kodu Oluştur (24 Saat)' }).click();
  const code = await leader.page.getByTestId('session-code').textContent();
  const followers = [];
  for (const [i, ns] of followerNs.entries()) {
    const follower = await openTablet(ns, ['Elif Yılmaz', 'Ali Usta'][i], `ID-TAKIPCI${i}`);
    await shareButton(follower.page).click();
    await follower.page.getByRole('button', { name: 'Sahneye Katıl (Kodu Gir)' }).click();
    await follower.page.getByLabel('Sahne Takip Kodunu Girin (6 Haneli)').fill(code);
    await follower.page.getByRole('button', { name: 'Bağlantı İsteği Gönder' }).click();
    await approve(leader).click();
    await follower.page.getByText('Bağlantı Onaylandı.', { exact: false }).waitFor();
    followers.push(follower);
  }
  simulated = startSimulated(simNs, code);
  // One answer per request, each as the host's dialog shows it; bounded by count and time.
  const approvedAll = () =>
    simulated.devices.size === simulatedCount && [...simulated.devices.values()].every((d) => d.standing === 'approved');
  for (let answered = 0, until = Date.now() + 120_000; !approvedAll() && answered < simulatedCount * 2 && Date.now() < until;) {
    // The dialog may move on to the next request, or close, under the click: then it is simply tried again.
    if (await approve(leader).isVisible()) {
      await approve(leader)
        .click({ timeout: 2000 })
        .then(
          () => answered++,
          () => {},
        );
    } else await sleep(100);
  }
  if (!approvedAll()) throw new Error('the simulated followers were not all approved');
  for (const tablet of [leader, ...followers])
    await dialog(tablet.page, 'Canlı Sahne & Ekran Paylaşımı').getByRole('button', { name: 'Kapat' }).click();
  const move = mover(leader);
  console.log(
    `bench:venue, ${2 + simulatedCount} followers (2 in Chromium, ${simulatedCount} simulated) and a Chromium leader, each tablet namespace behind a wirefilter (delay ± jitter each way) and nftables loss (each way):`,
  );
  const lines = { push: (line) => console.log(`  ${line}`) };

  // 1. Follow latency under four conditions.
  if (phases.has('follow')) {
    const conditions = [
      { label: 'no added delay', delay: [0, 0], loss: 0, aim: null },
      { label: '40 ± 20 ms', delay: [40, 20], loss: 0, aim: 150 },
      { label: '80 ± 40 ms, 2 % loss', delay: [80, 40], loss: 2, aim: 400 },
      { label: '10 % loss', delay: [0, 0], loss: 10, aim: null },
    ];
    for (const condition of conditions) {
      await net.setDelay(...condition.delay);
      net.setLoss(condition.loss);
      await sleep(2000);
      const chromiumTimes = [];
      const simTimes = [];
      let lost = 0;
      for (let i = 0; i < moves; i++) {
        // Moves land at every phase of the followers' poll period, as a musician's would.
        await sleep(Math.random() * clientPollMs);
        const { pressedAt, expected, version } = await move();
        const follow = await everyoneFollows(followers, simulated, pressedAt, expected, version);
        if (version === null) lost++;
        for (const ms of follow.chromium) if (ms !== null) chromiumTimes.push(ms);
        for (const ms of follow.simulated) if (ms !== null) simTimes.push(ms);
        if (follow.all === null) lost++;
      }
      const p50 = percentile(chromiumTimes, 0.5);
      const p95 = percentile(chromiumTimes, 0.95);
      const aim = condition.aim === null ? '' : ` (aim p95 ≤ ${condition.aim} ms: ${p95 <= condition.aim ? 'met' : 'NOT met'})`;
      lines.push(
        `follow, ${condition.label}: Chromium followers p50 ${p50} ms, p95 ${p95} ms${aim}; simulated p50 ${percentile(simTimes, 0.5)} ms, p95 ${percentile(simTimes, 0.95)} ms; ${moves} moves, ${lost} not followed within ${longestWaitMs / 1000} s`,
      );
    }
    await net.setDelay(0, 0);
    net.setLoss(0);
    await sleep(2000);
  }

  // 2. A follower cut off for the partition while the leader moves on.
  if (phases.has('partition')) {
    const cutFollower = followers[0];
    net.cut(cutFollower.ns.address);
    const healAt = Date.now() + partitionMs;
    while (Date.now() < healAt - 5000) {
      await move();
      await sleep(5000);
    }
    await sleep(Math.max(0, healAt - Date.now()));
    const current = await title(leader.page);
    net.heal(cutFollower.ns.address);
    const healedAt = Date.now();
    const followerBack = await paintedAt(cutFollower.page, current);
    lines.push(
      aimLine(`a follower cut off for ${partitionMs / 1000} s: healing → the current song`, followerBack && followerBack - healedAt, 3000),
    );
  }

  // 3. The leader cut off while it moves: its newest song must reach everyone once it heals.
  if (phases.has('leader')) {
    net.cut(leader.ns.address);
    let newest;
    for (let i = 0; i < 3; i++) {
      newest = await move({ waitForStore: false });
      await sleep(1500);
    }
    net.heal(leader.ns.address);
    const leaderHealedAt = Date.now();
    const stored = await newest.stored;
    const leaderBack = await everyoneFollows(followers, simulated, leaderHealedAt, newest.expected, stored);
    lines.push(aimLine('the leader cut off while it moves: healing → every follower shows its newest song', leaderBack.all, 3000));
    // Whatever came of it, the stage goes on from a move that lands, so the last state can be compared.
    if (leaderBack.all === null) {
      const next = await move();
      await everyoneFollows(followers, simulated, next.pressedAt, next.expected, next.version);
    }
  }

  // 4. The server restarted mid-set, by SIGTERM and by kill -9.
  if (phases.has('restart')) {
    for (const signal of ['SIGTERM', 'SIGKILL']) {
      const tablets = [leader, ...followers];
      const stoppedAt = Date.now();
      server.child.kill(signal);
      await server.ended;
      server = await startServer(serverNs);
      const listeningAt = Date.now();
      const reopened = async () => {
        for (const until = Date.now() + longestWaitMs; Date.now() < until; await sleep(20)) {
          const opened = [...tablets.map((t) => t.streamOpenedAt), ...[...simulated.devices.values()].map((d) => d.streamOpenedAt)];
          if (opened.every((at) => at > listeningAt)) return Math.max(...opened);
        }
        return null;
      };
      const allOpen = await reopened();
      const after = await move();
      const follows = await everyoneFollows(followers, simulated, after.pressedAt, after.expected, after.version);
      lines.push(
        aimLine(
          `server restart (${signal === 'SIGTERM' ? 'SIGTERM' : 'kill -9'}): stop → every tablet's push open again`,
          allOpen && allOpen - stoppedAt,
          5000,
        ) + `; then a move followed everywhere in ${follows.all === null ? 'not within 20 s' : `${follows.all} ms`}`,
      );
    }
  }

  // 5. A roam: a follower's tablet changes its address.
  if (phases.has('roam')) {
    const roaming = followers[1];
    net.moveAddress(roaming.ns, 13);
    const roamedAt = Date.now();
    const afterRoam = await move();
    const roamBack = await paintedAt(roaming.page, afterRoam.expected);
    lines.push(aimLine('a roam (new address): change → follows again', roamBack && roamBack - roamedAt, 3000));
  }

  // 6. The last state on every tablet.
  await sleep(3000);
  const last = await title(leader.page);
  const shownTitles = await Promise.all(followers.map((tablet) => title(tablet.page)));
  const simLast = [...simulated.devices.values()].map((device) => device.shown.at(-1)?.version);
  const equal = shownTitles.every((shown) => shown === last) && simLast.every((version) => version === stageVersion);
  lines.push(
    `last state: leader "${last}" (stage version ${stageVersion}), Chromium followers ${JSON.stringify(shownTitles)}, simulated at version ${[...new Set(simLast)].join(', ')}: ${equal ? 'equal on every tablet (met)' : 'NOT equal'}`,
  );
} finally {
  for (const browser of browsers) await browser.close().catch(() => {});
  simulated?.child.kill('SIGTERM');
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await server.ended;
  }
  cleanUp();
}
