/*
 * Checks the glyph sprite by parsing it and reading its symbols, then the plugin by calling its
 * hooks directly, with no Vite build. The parsing helper returns a lookup by glyph name that
 * throws on a missing symbol, so a lost glyph fails under its own name. The last test covers names
 * that must reject.
 */
import { describe, expect, it } from 'vitest';
import { glyphNames } from '../src/ui/glyph-names.ts';
import { glyphSheetId, glyphSheetPlugin, glyphSprite } from './glyph-sheet.ts';

/** The sprite as the page's parser reads it, and one glyph's symbol in it. */
async function spriteOf(names: readonly string[]) {
  // Parsing as XML is strict, but DOMParser reports malformed input as a parsererror element
  // instead of throwing, hence the check that follows.
  const sprite = new DOMParser().parseFromString(await glyphSprite(names), 'image/svg+xml');
  if (sprite.querySelector('parsererror')) throw new Error('the sprite is not a well-formed SVG');
  return (name: string) => {
    const symbol = sprite.getElementById(`glyph-${name}`);
    if (!symbol) throw new Error(`no symbol for ${name}`);
    return symbol;
  };
}

/**
 * Only paths carry a `d`, so a circle compares as ['circle', null]: its centre and radius go
 * unchecked.
 */
const shapes = (symbol: Element): [string, string | null][] =>
  [...symbol.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')].map((shape) => [
    shape.tagName,
    shape.getAttribute('d'),
  ]);

describe('glyph sprite', () => {
  it("draws every glyph the app names as lucide's own shapes on its grid, the heavy ones at a heavier stroke", async () => {
    const symbolOf = await spriteOf(glyphNames);
    for (const name of glyphNames) {
      const symbol = symbolOf(name);
      expect(symbol.getAttribute('viewBox'), name).toBe('0 0 24 24');
      expect(shapes(symbol).length, name).toBeGreaterThan(0);
      // The `?? null` turns the undefined of a symbol with no stroke-width into null:
      // 'check-heavy' must give '3', 'play' null.
      expect(symbol.querySelector('[stroke-width]')?.getAttribute('stroke-width') ?? null, name).toBe(name.endsWith('-heavy') ? '3' : null);
    }
    // Pinned from lucide's icon files; trash-2 and music-2 are aliases that lucide draws as its trash and eighth-note icons.
    expect(shapes(symbolOf('play'))).toEqual([
      ['path', 'M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z'],
    ]);
    expect(shapes(symbolOf('check-heavy'))).toEqual([['path', 'M20 6 9 17l-5-5']]);
    // 'trash' gets a sprite of its own, so the comparison holds whether or not the app names that
    // glyph.
    expect(shapes(symbolOf('trash-2'))).toEqual(shapes((await spriteOf(['trash']))('trash')));
    expect(shapes(symbolOf('music-2'))).toEqual([
      ['path', 'm19 6-5.2-3.9a.5.5 0 0 0-.8.4V18'],
      ['circle', null],
    ]);
  });

  it('writes the sprite at the top of the body and serves the glyph style', async () => {
    const plugin = glyphSheetPlugin(['play']);
    const transform = plugin.transformIndexHtml as { handler: (html: string, context: { filename: string }) => Promise<string> };
    const page = await transform.handler('<html><body class="x"><div id="root"></div></body></html>', { filename: 'index.html' });
    expect(page).toMatch(/^<html><body class="x">\s*<svg [^>]*aria-hidden='true'[^>]*><symbol id='glyph-play'/);
    await expect(transform.handler('<html></html>', { filename: 'odd.html' })).rejects.toThrow('odd.html has no <body>');
    // The resolved id goes straight into load, the order in which Vite calls these hooks.
    const style = (plugin.load as (id: string) => string | null)((plugin.resolveId as (id: string) => string)(glyphSheetId));
    expect(style).toContain('.glyph{display:block;flex-shrink:0;fill:none;stroke:currentColor;stroke-width:2;');
  });

  it('fails loudly on a name lucide does not have', async () => {
    await expect(glyphSprite(['play', 'no-such-icon'])).rejects.toThrow('lucide-react has no icon named "no-such-icon"');
    // Plain objects inherit `constructor`, so a bare property lookup would find a function here
    // instead of a missing icon.
    await expect(glyphSprite(['constructor'])).rejects.toThrow('"constructor"');
  });
});
