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

const placeholder = '<!-- stage snapshot -->';

/** Writes the snapshot's drawing where the tablet app's page holds its placeholder, after the root. */
export function stageSnapshotPlugin(): Plugin {
  return {
    name: 'velsaran-stage-snapshot',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!html.includes(placeholder)) throw new Error(`${filename} has no ${placeholder} for the stage snapshot`);
        return html.replace(placeholder, `<script>${snapshotScript}</script>`);
      },
    },
  };
}
