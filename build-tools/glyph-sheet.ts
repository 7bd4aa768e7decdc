import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { glyphNames, heavySuffix } from '../src/ui/glyph-names.ts';
import type { IconNode, lucideIcons } from './lucide-icons.ts';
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

// Lucide draws every icon on a 24-unit grid.
const grid = 24;

/**
 * Every glyph as a symbol of one hidden SVG in the page, which each icon draws with a `<use>`:
 * the browser paints the shapes as the SVG they are, where a CSS mask of an SVG image had it lay
 * out and paint the image again each time an icon was painted.
 */
export async function glyphSprite(names: readonly string[]): Promise<string> {
  const iconOf = (name: string) => (name.endsWith(heavySuffix) ? name.slice(0, -heavySuffix.length) : name);
  const drawings = await (await loadLucideIcons())(names.map(iconOf));
  const symbols = names.map((name) => {
    const drawing = drawings.get(iconOf(name))!;
    if ((drawing.width ?? drawing.size ?? grid) !== grid || (drawing.height ?? drawing.size ?? grid) !== grid) {
      throw new Error(`lucide's "${name}" is not drawn on its ${grid}-unit grid`);
    }
    const shapes = drawElements(drawing.node);
    const drawn = name.endsWith(heavySuffix) ? `<g stroke-width='${heavyLineWidth}'>${shapes}</g>` : shapes;
    return `<symbol id='glyph-${name}' viewBox='0 0 ${grid} ${grid}'>${drawn}</symbol>`;
  });
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' aria-hidden='true' style='position:absolute;width:0;height:0;overflow:hidden'>` +
    `${symbols.join('')}</svg>`
  );
}

// Cascade layers as Tailwind declares them, so the utilities on a glyph (`hidden`, `h-5`) win over its base rule.
const layerOrder = '@layer theme, base, components, utilities;';

// Lucide's stroke, in the text colour. Like a sized svg under Tailwind's preflight, a glyph is a
// block that keeps its size in a flex row; taps go through it to the control it sits in.
const glyphSheet =
  `${layerOrder}\n@layer components{.glyph{display:block;flex-shrink:0;fill:none;stroke:currentColor;` +
  `stroke-width:${lineWidth};stroke-linecap:round;stroke-linejoin:round;pointer-events:none}}\n`;

/**
 * Writes the glyphs' sprite, generated from lucide's icon data for the app's glyph names, at the
 * top of the page's body, and serves their style as `virtual:glyph-sheet.css`.
 */
export function glyphSheetPlugin(names: readonly string[] = glyphNames): Plugin {
  let sprite: Promise<string> | undefined;
  return {
    name: 'velsaran-glyph-sheet',
    resolveId: (id) => (id === glyphSheetId ? resolvedGlyphSheetId : null),
    load: (id) => (id === resolvedGlyphSheetId ? glyphSheet : null),
    transformIndexHtml: {
      order: 'pre',
      async handler(html, { filename }) {
        if (!/<body[^>]*>/.test(html)) throw new Error(`${filename} has no <body> for the glyph sprite`);
        sprite ??= glyphSprite(names);
        const drawn = await sprite;
        return html.replace(/<body[^>]*>/, (body) => `${body}\n    ${drawn}`);
      },
    },
  };
}
