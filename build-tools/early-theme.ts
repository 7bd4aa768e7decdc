import type { Plugin } from 'vite';
import { drawnTheme, themePreferenceKey } from '../src/ui/theme.ts';

// Runs before the first paint, before any of the page's code: a dark stage never flashes white,
// and the page is drawn in the stored theme from its first frame. The theme rule is the app's own
// function, written into the page, so the two can never disagree.
const earlyTheme = `{
  ${drawnTheme.toString()}
  let stored = null;
  try {
    stored = localStorage.getItem(${JSON.stringify(themePreferenceKey)});
  } catch {
    // Blocked storage: the stage theme.
  }
  const theme = drawnTheme(stored);
  document.documentElement.dataset.theme = theme;
  if (theme === 'light') document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
}`;

const earlyColours =
  'html { background: #020617; color: #f1f5f9; color-scheme: dark; }\n' +
  'html[data-theme=light] { background: #f8fafc; color: #0f172a; color-scheme: light; }';

const placeholder = '<!-- early theme -->';

/**
 * Writes the early theme where a page holds its placeholder, ahead of the page's own style sheet:
 * the tablet app's and the leader's alike.
 */
export function earlyThemePlugin(): Plugin {
  return {
    name: 'velsaran-early-theme',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!html.includes(placeholder)) throw new Error(`${filename} has no ${placeholder} for the early theme`);
        return html.replace(placeholder, `<style>${earlyColours}</style>\n    <script>${earlyTheme}</script>`);
      },
    },
  };
}
