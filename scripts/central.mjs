// `npm run central -- …`: the server's command line, compiled first when its build is stale.
import { ensureServerBuilt, serverEntry } from './freshness.mjs';
import { pathToFileURL } from 'node:url';

ensureServerBuilt();
await import(pathToFileURL(serverEntry).href);
