// First, so that the database is opened and read while everything below is still being run.
import { db, readAtStart } from './shell/early-read';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './index.css';
import 'virtual:glyph-sheet.css';
import './ui/react-semantics';
import { createBrowserPlatform } from './platform/browser';
import { afterFirstContentfulPaint } from './platform/first-paint';
import { registerServiceWorker } from './platform/service-worker';
import { foldRepertoireAhead, preloadLaterScreens } from './shell/later-screens';
import { StageApp } from './shell/StageApp';
import { removeStageSnapshot } from './shell/stage-snapshot-draw';
import { createStageStore } from './shell/stage-store';
import { loadRepertoireAtStart, startUpRenderDeadline } from './shell/start-up';
import { DatabaseProvider } from './store/DatabaseContext';
import { PlatformProvider } from './ui/PlatformContext';

const platform = createBrowserPlatform();
const store = createStageStore({ platform, db });
const rootElement = document.getElementById('root')!;
const root = createRoot(rootElement);

let rendered = false;
function renderApp() {
  if (rendered) return;
  rendered = true;
  // At once, not in a task queued behind whatever the page has waiting: the lyrics are ready.
  flushSync(() =>
    root.render(
      <StrictMode>
        <PlatformProvider platform={platform}>
          <DatabaseProvider db={db}>
            <StageApp store={store} />
          </DatabaseProvider>
        </PlatformProvider>
      </StrictMode>,
    ),
  );
  // In the same task as the render, so no frame shows both or neither.
  removeStageSnapshot(document);
  // Once the first lyrics are on screen, the other screens' code is fetched, so that a tab or
  // dialog opens at once (a fetch that fails now is made again when it is needed), the
  // repertoire is folded for the search, and the stage's snapshot is kept for the next start.
  afterFirstContentfulPaint(
    platform.clock,
    () =>
      void Promise.all([
        preloadLaterScreens(),
        foldRepertoireAhead(store, platform.clock),
        import('./shell/stage-snapshot-start').then(({ startStageSnapshots }) => startStageSnapshots(store, platform, rootElement)),
      ]).catch(() => undefined),
  );
}

// The app is drawn once the stage's song is in the store (the stored one, or on a fresh tablet the
// seed's): drawing it empty first would cost a whole render, style and layout pass before the lyrics. A database that never answers must
// not leave the page blank, so the wait has a limit.
const stopDeadline = platform.clock.after(startUpRenderDeadline, renderApp);
const drawStage = () => {
  stopDeadline();
  renderApp();
};
void loadRepertoireAtStart(db, store, readAtStart, drawStage)
  .catch(() => undefined)
  .then(drawStage);
// The dev server has no service worker; only a build installs one.
if (import.meta.env.PROD) registerServiceWorker(platform);
