import { describe, expect, it } from 'vitest';
import { glyphNames } from '../src/ui/glyph-names.ts';
import { glyphSheet, glyphSheetId, glyphSheetPlugin } from './glyph-sheet.ts';

/** The cell a glyph's rule shows of the atlas, read back the way a browser reads the data URL and the mask's place. */
function drawnGlyph(sheet: string, name: string): Element {
  const atlasUrl = /\.glyph\{[^}]*;mask-image:url\("data:image\/svg\+xml,([^"]*)"\)/.exec(sheet);
  const place = new RegExp(`\\.glyph-${name}\\{-webkit-mask-position:([\\d.]+)% 0;mask-position:\\1% 0\\}`).exec(sheet);
  if (!atlasUrl || !place) throw new Error(`no atlas or no rule for ${name}`);
  const atlas = new DOMParser().parseFromString(decodeURIComponent(atlasUrl[1]!), 'image/svg+xml');
  if (atlas.querySelector('parsererror')) throw new Error('the atlas is not a well-formed SVG');
  const [, , width, height] = atlas.documentElement.getAttribute('viewBox')!.split(' ').map(Number);
  const cells = [...atlas.documentElement.children];
  const pitch = width! / cells.length;
  // A mask place of p % puts the image's point p % of (image − box) at the box's left edge.
  const offset = (Number(place[1]) / 100) * (width! - height!);
  const cell = cells[Math.round(offset / pitch)]!;
  expect(Math.abs(offset - Math.round(offset / pitch) * pitch), name).toBeLessThan(0.01);
  expect(cell.getAttribute('transform'), name).toBe(`translate(${Math.round(offset / pitch) * pitch})`);
  return cell;
}

const shapes = (cell: Element) => [...cell.children].map((shape) => [shape.tagName, shape.getAttribute('d')]);
const strokeWidth = (cell: Element) => cell.getAttribute('stroke-width') ?? cell.ownerDocument.documentElement.getAttribute('stroke-width');

describe('glyph sheet', () => {
  it("draws every glyph the app names as lucide's own shapes, at lucide's default stroke or the heavy one", async () => {
    const sheet = await glyphSheet(glyphNames);
    expect(sheet).toContain('.glyph{display:block;');
    for (const name of glyphNames) {
      const cell = drawnGlyph(sheet, name);
      expect(cell.id).toBe(name);
      expect(cell.children.length, name).toBeGreaterThan(0);
      expect(strokeWidth(cell), name).toBe(name.endsWith('-heavy') ? '3' : '2');
    }
    const atlas = drawnGlyph(sheet, 'play').ownerDocument.documentElement;
    expect([atlas.getAttribute('fill'), atlas.getAttribute('stroke-linecap'), atlas.getAttribute('stroke-linejoin')]).toEqual([
      'none',
      'round',
      'round',
    ]);
    // Pinned from lucide's icon files; trash-2 and music-2 are aliases that lucide draws as its trash and eighth-note icons.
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
