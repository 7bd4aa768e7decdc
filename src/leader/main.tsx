/*
 * Starts the leader page in the browser: builds the API client and the browser's own services, and
 * hands them to `LeaderPage` as props.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './leader.css';
import 'virtual:glyph-sheet.css';
import '../ui/react-semantics';
import { browserClock, browserDownload, browserPageTheme, browserPreferences } from '../platform/browser';
import { createLeaderApi } from './leader-api';
import { LeaderPage } from './LeaderPage';

const clock = browserClock();

// The page must already hold an element with the id `root`. The `!` only quiets the type checker,
// and `createRoot` throws when given null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LeaderPage
      api={createLeaderApi((input, init) => window.fetch(input, init))}
      preferences={browserPreferences()}
      pageTheme={browserPageTheme()}
      download={browserDownload()}
      dialogs={{ confirm: (message) => window.confirm(message), alert: (message) => window.alert(message) }}
      clock={clock}
    />
  </StrictMode>,
);
