import { describe, expect, it } from 'vitest';
import { glyphNames } from '../src/ui/glyph-names.ts';
import { glyphSheet, glyphSheetId, glyphSheetPlugin } from './glyph-sheet.ts';

/** The SVG document of one glyph's rule, read back the way a browser reads the data URL. */
function drawnGlyph(sheet: string, name: string): Document {
  const rule = new RegExp(
    `\\.glyph-${name}\\{-webkit-mask-image:url\\("data:image/svg\\+xml,([^"]*)"\\);mask-image:url\\("data:image/svg\\+xml,\\1"\\)\\}`,
  ).exec(sheet);
  if (!rule) throw new Error(`no rule for ${name}`);
  const svg = new DOMParser().parseFromString(decodeURIComponent(rule[1]!), 'image/svg+xml');
  if (svg.querySelector('parsererror')) throw new Error(`${name} is not a well-formed SVG`);
  return svg;
}

const shapes = (svg: Document) => [...svg.documentElement.children].map((shape) => [shape.tagName, shape.getAttribute('d')]);

describe('glyph sheet', () => {
  it("draws every glyph the app names as lucide's own shapes, at lucide's default stroke or the heavy one", async () => {
    const sheet = await glyphSheet(glyphNames);
    expect(sheet).toContain('.glyph{display:block;');
    for (const name of glyphNames) {
      const svg = drawnGlyph(sheet, name).documentElement;
      expect(svg.children.length, name).toBeGreaterThan(0);
      expect([svg.getAttribute('viewBox'), svg.getAttribute('fill')], name).toEqual(['0 0 24 24', 'none']);
      expect(svg.getAttribute('stroke-width'), name).toBe(name.endsWith('-heavy') ? '3' : '2');
    }
    // Pinned from lucide's icon files; trash-2 is an alias that lucide draws as its trash icon.
    expect(shapes(drawnGlyph(sheet, 'play'))).toEqual([
      ['path', 'M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z'],
    ]);
    expect(shapes(drawnGlyph(sheet, 'check-heavy'))).toEqual([['path', 'M20 6 9 17l-5-5']]);
    expect(shapes(drawnGlyph(sheet, 'trash-2'))).toEqual(shapes(drawnGlyph(await glyphSheet(['trash']), 'trash')));
    expect(shapes(drawnGlyph(sheet, 'music-2'))).toEqual([
      ['path', 'm19 6-5.2-3.9a.5.5 0 0 0-.8.4V18'],
      ['circle', null],
    ]);
  });

  it('fails loudly on a name lucide does not have', async () => {
    await expect(glyphSheet(['play', 'no-such-icon'])).rejects.toThrow('lucide-react has no icon named "no-such-icon"');
    const plugin = glyphSheetPlugin(['constructor']);
    const resolved = (plugin.resolveId as (id: string) => string | null)(glyphSheetId);
    await expect((plugin.load as (id: string) => Promise<string>)(resolved!)).rejects.toThrow('"constructor"');
  });
});
