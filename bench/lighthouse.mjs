// Lighthouse's own mobile run (its simulated slow 4G and 4× slower CPU) on the stage page, served
// by the real central server as a tablet gets it, each run a first visit in a fresh profile.
//
//   npm run bench:lighthouse                 builds the app, three runs
//   node bench/lighthouse.mjs --no-build --runs 1
//   node bench/lighthouse.mjs --json lighthouse.json   keeps the runs' reports
//
// Never part of `npm test`: Lighthouse's scores move between runs and machines; read the medians.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, chromiumPath, median, projectRoot, startCentral } from './measure.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    build: { type: 'boolean', default: true },
    json: { type: 'string' },
  },
  allowNegative: true,
});
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');

/** Each category's aim, as a score out of 100. */
const categoryAims = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 };
const metricNames = {
  'first-contentful-paint': 'First Contentful Paint',
  'largest-contentful-paint': 'Largest Contentful Paint',
  'total-blocking-time': 'Total Blocking Time',
  'cumulative-layout-shift': 'Cumulative Layout Shift',
  'speed-index': 'Speed Index',
};
// Audits that carry no pass or fail (notes, manual checks, what does not apply).
const unscored = new Set(['informative', 'manual', 'notApplicable']);

const scoreOf = (report, category) => Math.round((report.categories[category]?.score ?? 0) * 100);

function verdicts(reports) {
  return Object.entries(categoryAims).map(([category, aim]) => {
    const scores = reports.map((report) => scoreOf(report, category));
    const middle = median(scores);
    return { category, aim, scores, median: middle, met: middle >= aim };
  });
}

/** The category's audits below full marks in any run, with the number of runs and the last figure Lighthouse gave. */
function failingAudits(reports, category) {
  const failing = new Map();
  for (const report of reports) {
    for (const { id } of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[id];
      if (!audit || audit.score === null || audit.score >= 1 || unscored.has(audit.scoreDisplayMode)) continue;
      const seen = failing.get(id) ?? { id, title: audit.title, runs: 0 };
      failing.set(id, { ...seen, runs: seen.runs + 1, displayValue: audit.displayValue });
    }
  }
  return [...failing.values()];
}

/** One Lighthouse run in a Chromium of its own, whose profile is made for it and removed with it. */
async function measureOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    // Root (as on the development machine) cannot start Chromium's sandbox.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
    handleSIGINT: false,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(categoryAims),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

function printReport(reports) {
  console.log(`\n${'category'.padEnd(16)} ${'median'.padStart(6)}  runs${' '.repeat(Math.max(0, runs * 4 - 4))}  aim`);
  for (const row of verdicts(reports)) {
    const each = row.scores.map((score) => String(score).padStart(4)).join('');
    console.log(`${row.category.padEnd(16)} ${String(row.median).padStart(6)} ${each}  ≥ ${row.aim}  ${row.met ? 'met' : 'NOT met'}`);
  }
  console.log('');
  for (const [id, name] of Object.entries(metricNames)) {
    const values = reports.map((report) => report.audits[id]?.numericValue).filter((value) => typeof value === 'number');
    if (!values.length) continue;
    const value = median(values);
    const shown = { 'cumulative-layout-shift': value.toFixed(3), 'total-blocking-time': `${Math.round(value)} ms` }[id];
    console.log(`${name.padEnd(26)} ${(shown ?? `${(value / 1000).toFixed(2)} s`).padStart(8)}`);
  }
  for (const row of verdicts(reports).filter((verdict) => !verdict.met)) {
    console.log(`\n${row.category} under its aim; audits short of full marks (in how many runs):`);
    for (const audit of failingAudits(reports, row.category)) {
      const shown = audit.displayValue ? `  (${audit.displayValue})` : '';
      console.log(`  ${audit.id.padEnd(34)} ${audit.runs}/${reports.length}  ${audit.title}${shown}`);
    }
  }
}

async function main() {
  if (options.build) buildApp();
  statSync(join(projectRoot, 'dist', 'index.html'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velsaran-lighthouse-'));
  let central;
  try {
    central = await startCentral(dataDir);
    console.log(`Lighthouse mobile (simulated slow 4G, 4× CPU) on ${central.url}, ${runs} run(s), each a first visit.`);
    const reports = [];
    for (let run = 1; run <= runs; run += 1) {
      const report = await measureOnce(central.url);
      reports.push(report);
      const scores = Object.keys(categoryAims).map((id) => `${id} ${scoreOf(report, id)}`);
      console.log(`run ${run}: ${scores.join(', ')}`);
    }
    printReport(reports);
    if (options.json) writeFileSync(options.json, JSON.stringify(reports));
  } finally {
    await central?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
