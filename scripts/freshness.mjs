// Rebuilds only what is older than its sources, so the commands stay quick and quiet.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));
export const serverEntry = join(projectRoot, 'build', 'central', 'main.js');

/**
 * Walks `path` depth-first and returns the latest modification time in milliseconds among its
 * files. A missing path, an empty directory and a skipped file count as 0, so they can't make an
 * output look stale. `skip` is asked about files only, by their full path.
 */
function newestIn(path, skip) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return skip(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestIn(join(path, name), skip)));
}

/**
 * A missing output is stale. Otherwise the newest source must be strictly newer: sources at 1000
 * and 3000 against an output at 2000 mean a rebuild, while a newest source at exactly 2000 does
 * not.
 */
function isStale(output, sources, skip = () => false) {
  const built = statSync(output, { throwIfNoEntry: false });
  if (!built) return true;
  return Math.max(...sources.map((source) => newestIn(join(projectRoot, source), skip))) > built.mtimeMs;
}

/**
 * Runs the tool under the same Node binary and ends this whole process if it fails, so callers may
 * assume success. A child killed by a signal has a null status, which becomes exit code 1.
 */
function run(script, args, stdio) {
  const result = spawnSync(process.execPath, [join(projectRoot, script), ...args], { cwd: projectRoot, stdio });
  if (result.status !== 0) {
    // Only piped output was held back; with 'inherit' it has been on the terminal already and
    // these buffers are null.
    if (stdio === 'pipe') process.stderr.write(Buffer.concat([result.stdout, result.stderr]));
    process.exit(result.status ?? 1);
  }
}

const notServerCode = (path) => path.endsWith('.test.ts') || path.endsWith('testing.ts');

export function ensureServerBuilt() {
  if (isStale(serverEntry, ['central', 'protocol', 'package.json'], notServerCode)) {
    run('node_modules/typescript/bin/tsc', ['-p', 'central/tsconfig.json'], 'pipe');
  }
}

export function ensureAppBuilt() {
  const builtPage = join(projectRoot, 'dist', 'index.html');
  const sources = [
    'src',
    'protocol',
    'public',
    'build-tools',
    'index.html',
    'vite.config.ts',
    'vite.leader.config.ts',
    'package.json',
  ].filter((source) => existsSync(join(projectRoot, source)));
  if (isStale(builtPage, sources, (path) => /\.test\.tsx?$/.test(path))) {
    run('node_modules/vite/bin/vite.js', ['build'], 'inherit');
  }
}
