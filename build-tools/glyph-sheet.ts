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

/** The icon as lucide draws it by default; only its shape matters to a mask, so the stroke is plain black. */
export function glyphSvg(drawing: IconDrawing, strokeWidth: number): string {
  const width = drawing.width ?? drawing.size ?? 24;
  const height = drawing.height ?? drawing.size ?? 24;
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${width} ${height}' fill='none' stroke='black' ` +
    `stroke-width='${strokeWidth}' stroke-linecap='round' stroke-linejoin='round'>${drawElements(drawing.node)}</svg>`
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
const glyphRule =
  '.glyph{display:block;flex-shrink:0;background-color:currentColor;' +
  '-webkit-mask-position:center;mask-position:center;-webkit-mask-size:100% 100%;mask-size:100% 100%;' +
  '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;' +
  '-webkit-print-color-adjust:exact;print-color-adjust:exact;forced-color-adjust:preserve-parent-color;pointer-events:none}';

/**
 * The style sheet drawing each named glyph: `.glyph.glyph-<name>`, a `-heavy` name at a heavier stroke.
 * Each image is written into its own rule rather than passed through a custom property, which the
 * browser would substitute, parse and load again for every glyph at every style pass.
 */
export async function glyphSheet(names: readonly string[]): Promise<string> {
  const iconOf = (name: string) => (name.endsWith(heavySuffix) ? name.slice(0, -heavySuffix.length) : name);
  const drawings = await (await loadLucideIcons())(names.map(iconOf));
  const rules = names.map((name) => {
    const strokeWidth = name.endsWith(heavySuffix) ? heavyLineWidth : lineWidth;
    const image = `url("${dataUrl(glyphSvg(drawings.get(iconOf(name))!, strokeWidth))}")`;
    return `.glyph-${name}{-webkit-mask-image:${image};mask-image:${image}}`;
  });
  return `${layerOrder}\n@layer components{\n${glyphRule}\n${rules.join('\n')}\n}\n`;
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
