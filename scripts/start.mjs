// `npm start`: builds the app when it is missing or older than its sources, then serves it.
import { pathToFileURL } from 'node:url';
import { ensureAppBuilt, ensureServerBuilt, serverEntry } from './freshness.mjs';

if (!process.env.VELSARAN_DIST) ensureAppBuilt();
ensureServerBuilt();
process.argv.splice(2, process.argv.length, 'serve', ...process.argv.slice(2));
await import(pathToFileURL(serverEntry).href);
