/*
 * Runs the command line against the real process: arguments, output, environment, input and stop
 * signals go into `runCli`, and its result becomes the exit code.
 */
import { fileURLToPath } from 'node:url';
import { runCli } from './cli/cli.js';
import { processSecretInput } from './cli/secret-input.js';

// Compiled to build/central/main.js; the built app sits at the project root's dist/.
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

function stopSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGTERM', () => resolve());
    process.once('SIGINT', () => resolve());
  });
}

// Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
process.exitCode = await runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
  defaultDistDir: `${projectRoot}dist`,
  stopSignal,
  input: processSecretInput(process.stdin, process.stdout),
});
