import type { Plugin } from 'vite';
import { drawStageSnapshot, snapshotElementId } from '../src/shell/stage-snapshot-draw.ts';
import { stageSnapshotKey, stageSnapshotShape } from '../src/shell/stage-snapshot.ts';
import { fontSizeKey } from '../src/stage/font-size.ts';

// Runs as the page is read, before the app's script: the stage the musician saw last is on screen
// from the first paint, and the app's first render takes its place. The drawing is the app's own
// function, written into the page, so the two read one shape. Any failure leaves the page as it was.
const snapshotScript = `{
  try {
    (${drawStageSnapshot.toString()})(document, localStorage.getItem(${JSON.stringify(stageSnapshotKey)}), {
      elementId: ${JSON.stringify(snapshotElementId)},
      shape: ${stageSnapshotShape},
      theme: document.documentElement.dataset.theme,
      fontSize: localStorage.getItem(${JSON.stringify(fontSizeKey)}),
      viewport: [innerWidth, innerHeight],
    });
  } catch {
    // Blocked storage or an odd snapshot: the app draws the stage itself.
  }
}`;

// A page's first frame comes only once its scripts let it: the app's script, from the cache in
// a warm start, would run before the snapshot is ever painted. So the script is fetched at once,
// but run only after the snapshot's frame, when there is one.
const startAfterSnapshot = (entry: string) => `{
  const start = () => import(${JSON.stringify(entry)});
  if (document.getElementById(${JSON.stringify(snapshotElementId)})) requestAnimationFrame(() => setTimeout(start, 0));
  else start();
}`;

const placeholder = '<!-- stage snapshot -->';

/**
 * Writes the snapshot's drawing where the tablet app's page holds its placeholder, after the
 * root; in a build, the app's entry script then starts from there.
 */
export function stageSnapshotPlugin(): Plugin[] {
  return [
    {
      name: 'velsaran-stage-snapshot',
      transformIndexHtml: {
        order: 'pre',
        handler(html, { filename }) {
          if (!html.includes(placeholder)) throw new Error(`${filename} has no ${placeholder} for the stage snapshot`);
          return html.replace(placeholder, `<script>${snapshotScript}</script>`);
        },
      },
    },
    {
      name: 'velsaran-start-after-snapshot',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, { chunk, filename }) {
          const entry = `/${chunk?.fileName ?? ''}`;
          const tag = `<script type="module" crossorigin src="${entry}"></script>`;
          const snapshot = `<script>${snapshotScript}</script>`;
          if (!chunk || !html.includes(tag) || !html.includes(snapshot))
            throw new Error(`${filename}: the entry script or the snapshot is missing`);
          return html
            .replace(tag, `<link rel="modulepreload" crossorigin href="${entry}">`)
            .replace(snapshot, `${snapshot}\n    <script>${startAfterSnapshot(entry)}</script>`);
        },
      },
    },
  ];
}
