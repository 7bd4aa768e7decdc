import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import './ui/react-semantics';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/service-worker';
import { foldRepertoireAhead, preloadLaterScreens } from './shell/later-screens';
import { StageApp } from './shell/StageApp';
import { createStageStore } from './shell/stage-store';
import { loadRepertoireAtStart } from './shell/start-up';
import { RepertoireDatabase } from './store/database';
import { DatabaseProvider } from './store/DatabaseContext';
import { PlatformProvider } from './ui/PlatformContext';

const platform = createBrowserPlatform();
const db = new RepertoireDatabase();
const store = createStageStore({ platform, db });
// Once the first lyrics are on their way, the other screens' code is fetched in the background,
// so that a tab or dialog opens at once (a fetch that fails now is made again when it is needed),
// and the repertoire is folded for the search.
void loadRepertoireAtStart(db, store, platform.log)
  .then(() => Promise.all([preloadLaterScreens(), foldRepertoireAhead(store, platform.clock)]))
  .catch(() => undefined);
// The dev server has no service worker; only a build installs one.
if (import.meta.env.PROD) registerServiceWorker(platform);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PlatformProvider platform={platform}>
      <DatabaseProvider db={db}>
        <StageApp store={store} />
      </DatabaseProvider>
    </PlatformProvider>
  </StrictMode>,
);
