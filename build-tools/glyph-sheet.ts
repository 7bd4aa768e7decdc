import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { glyphNames, heavySuffix } from '../src/ui/glyph-names.ts';
import type { IconDrawing, IconNode, lucideIcons } from './lucide-icons.ts';
import { rendererAliases } from './renderer.ts';

export const glyphSheetId = 'virtual:glyph-sheet.css';
const resolvedGlyphSheetId = `\0${glyphSheetId}`;

const lineWidth = 2;
const heavyLineWidth = 3;

/** Lucide's icon modules import React; they are loaded with the app's renderer in its place. */
async function loadLucideIcons(): Promise<typeof lucideIcons> {
  const loaded = await runnerImport<{ lucideIcons: typeof lucideIcons }>(join(import.meta.dirname, 'lucide-icons.ts'), {
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: rendererAliases },
    ssr: { noExternal: ['lucide-react'] },
  });
  return loaded.module.lucideIcons;
}

function drawElements(nodes: IconNode[]): string {
  return nodes
    .map(([tag, attributes, children = []]) => {
      const drawn = Object.entries(attributes)
        .filter(([attribute]) => attribute !== 'key')
        .map(([attribute, value]) => ` ${attribute}='${String(value)}'`)
        .join('');
      return children.length > 0 ? `<${tag}${drawn}>${drawElements(children)}</${tag}>` : `<${tag}${drawn}/>`;
    })
    .join('');
}

// Lucide draws every icon on a 24-unit grid. The atlas sets them two grids apart: a cell then starts on
// a whole pixel at every whole-pixel size of a glyph, and no stroke reaches the next cell.
const grid = 24;
const pitch = 2 * grid;

/**
 * All glyphs in one image, each in its cell: the browser parses one SVG document for every glyph on
 * the page, where an image per glyph costs a document each at the first paint. Only the shapes
 * matter to a mask, so the stroke is plain black.
 */
export function glyphAtlas(glyphs: { name: string; drawing: IconDrawing; strokeWidth: number }[]): string {
  const cells = glyphs.map(({ name, drawing, strokeWidth }, index) => {
    if ((drawing.width ?? drawing.size ?? grid) !== grid || (drawing.height ?? drawing.size ?? grid) !== grid) {
      throw new Error(`lucide's "${name}" is not drawn on its ${grid}-unit grid`);
    }
    const stroke = strokeWidth === lineWidth ? '' : ` stroke-width='${strokeWidth}'`;
    return `<g id='${name}' transform='translate(${index * pitch})'${stroke}>${drawElements(drawing.node)}</g>`;
  });
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${glyphs.length * pitch} ${grid}' fill='none' stroke='black' ` +
    `stroke-width='${lineWidth}' stroke-linecap='round' stroke-linejoin='round'>${cells.join('')}</svg>`
  );
}

// Only what a URL or the CSS string would misread is escaped; the rest stays readable and small.
const dataUrl = (svg: string) => `data:image/svg+xml,${svg.replace(/[%#<>"]/g, (character) => encodeURIComponent(character))}`;

// Cascade layers as Tailwind declares them, so the utilities on a glyph (`hidden`, `shrink`) win over its base rule.
const layerOrder = '@layer theme, base, components, utilities;';

// A block like the svgs under Tailwind's preflight, kept at its size in a flex row as a sized svg is.
// Forced colours would paint the background (the glyph) away, as print would; like an svg, a glyph keeps
// the colour it is given and takes the forced one only where it inherits its colour. A mask makes a
// stacking context, which would lift a glyph over a positioned field beside it: taps go through it.
const glyphLook =
  'display:block;flex-shrink:0;background-color:currentColor;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;' +
  '-webkit-print-color-adjust:exact;print-color-adjust:exact;forced-color-adjust:preserve-parent-color;pointer-events:none';

const percent = (value: number) => `${Number(value.toFixed(4))}%`;

/** The style sheet drawing each named glyph: `.glyph.glyph-<name>`, a `-heavy` name at a heavier stroke. */
export async function glyphSheet(names: readonly string[]): Promise<string> {
  const iconOf = (name: string) => (name.endsWith(heavySuffix) ? name.slice(0, -heavySuffix.length) : name);
  const drawings = await (await loadLucideIcons())(names.map(iconOf));
  const glyphs = names.map((name) => ({
    name,
    drawing: drawings.get(iconOf(name))!,
    strokeWidth: name.endsWith(heavySuffix) ? heavyLineWidth : lineWidth,
  }));
  const image = `url("${dataUrl(glyphAtlas(glyphs))}")`;
  // The atlas scaled so that one grid fills the glyph's box; a cell's place as a share of the rest.
  const size = `${percent(((names.length * pitch) / grid) * 100)} 100%`;
  const place = (index: number) => percent(((index * pitch) / (names.length * pitch - grid)) * 100);
  const base = `.glyph{${glyphLook};-webkit-mask-image:${image};mask-image:${image};-webkit-mask-size:${size};mask-size:${size}}`;
  const cells = names.map((name, index) => `.glyph-${name}{-webkit-mask-position:${place(index)} 0;mask-position:${place(index)} 0}`);
  return `${layerOrder}\n@layer components{\n${base}\n${cells.join('\n')}\n}\n`;
}

/** Serves `virtual:glyph-sheet.css`, generated from lucide's icon data for the app's glyph names. */
export function glyphSheetPlugin(names: readonly string[] = glyphNames): Plugin {
  let sheet: Promise<string> | undefined;
  return {
    name: 'velsaran-glyph-sheet',
    resolveId: (id) => (id === glyphSheetId ? resolvedGlyphSheetId : null),
    load(id) {
      if (id !== resolvedGlyphSheetId) return null;
      sheet ??= glyphSheet(names);
      return sheet;
    },
  };
}
