/** What the page must still be like for a snapshot to be drawn on it, and the id to draw it under. */
export interface SnapshotExpectations {
  elementId: string;
  shape: number;
  theme: string | undefined;
  fontSize: string | null;
  viewport: [number, number];
}

export const snapshotElementId = 'stage-snapshot';

/**
 * Draws the stage from its stored snapshot (src/shell/stage-snapshot.ts) into `document.body`,
 * before the app's script has run; the app removes it with its first render. A snapshot that does
 * not parse, has another shape, or was taken at another theme, font size or window size is not
 * drawn: its layout would not be the one the app draws. Texts go in by textContent and colours
 * through the style properties, so nothing stored is ever read as markup. Written into the page
 * as it stands (build-tools/stage-snapshot.ts): it must need nothing outside itself.
 */
export function drawStageSnapshot(document: Document, stored: string | null, expected: SnapshotExpectations): HTMLElement | null {
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const isBox = (value: unknown): value is number[] => Array.isArray(value) && value.length >= 4 && value.slice(0, 4).every(isNumber);
  const isColour = (value: unknown): value is string =>
    typeof value === 'string' && value.length < 80 && /^[a-z]+\([\d\s.,%/a-z-]*\)$/i.test(value);
  let snapshot: Record<string, unknown>;
  try {
    snapshot = JSON.parse(stored ?? 'null') as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!snapshot || typeof snapshot !== 'object') return null;
  const { shape, theme, fontSize, viewport, surfaces, texts, lyrics, lyricsLayout } = snapshot;
  const layout = lyricsLayout as Record<string, unknown> | null;
  const indent = layout?.hangingIndent;
  const valid =
    shape === expected.shape &&
    theme === expected.theme &&
    fontSize === expected.fontSize &&
    Array.isArray(viewport) &&
    viewport[0] === expected.viewport[0] &&
    viewport[1] === expected.viewport[1] &&
    Array.isArray(surfaces) &&
    surfaces.every((surface) => isBox(surface) && isNumber(surface[4]) && isColour(surface[5])) &&
    Array.isArray(texts) &&
    texts.every(
      (piece) =>
        Array.isArray(piece) &&
        typeof piece[0] === 'string' &&
        isBox(piece.slice(1)) &&
        [5, 6, 8, 9].every((index) => isNumber(piece[index])) &&
        isColour(piece[7]),
    ) &&
    typeof lyrics === 'string' &&
    typeof layout === 'object' &&
    layout !== null &&
    isBox(layout.area) &&
    isBox(layout.text) &&
    [layout.size, layout.lineHeight, layout.weight].every(isNumber) &&
    isColour(layout.colour) &&
    (layout.align === 'left' || layout.align === 'center') &&
    Array.isArray(indent) &&
    isNumber(indent[0]) &&
    isNumber(indent[1]);
  if (!valid) return null;

  const placed = (box: readonly unknown[], tag = 'div') => {
    const element = document.createElement(tag);
    const { style } = element;
    style.position = 'absolute';
    style.left = `${box[0] as number}px`;
    style.top = `${box[1] as number}px`;
    style.width = `${box[2] as number}px`;
    style.height = `${box[3] as number}px`;
    style.margin = '0';
    style.overflow = 'hidden';
    return element;
  };
  const stage = document.createElement('div');
  stage.id = expected.elementId;
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = 'position:fixed;inset:0;overflow:hidden;pointer-events:none;user-select:none';
  for (const surface of surfaces as [number, number, number, number, number, string][]) {
    const element = placed(surface);
    element.style.borderRadius = `${surface[4]}px`;
    element.style.backgroundColor = surface[5];
    stage.append(element);
  }
  for (const piece of texts as [string, number, number, number, number, number, number, string, number, number][]) {
    const element = placed(piece.slice(1));
    element.style.fontSize = `${piece[5]}px`;
    element.style.fontWeight = String(piece[6]);
    element.style.color = piece[7];
    element.style.lineHeight = `${piece[8]}px`;
    element.style.letterSpacing = `${piece[9]}px`;
    element.style.whiteSpace = piece[4] > piece[8] * 1.5 ? 'normal' : 'pre';
    element.style.textOverflow = 'ellipsis';
    element.textContent = piece[0];
    stage.append(element);
  }
  const area = placed(layout.area as number[]);
  const text = placed(layout.text as number[], 'p');
  text.id = `${expected.elementId}-lyrics`;
  text.style.height = 'auto';
  text.style.overflow = 'visible';
  text.style.fontSize = `${layout.size as number}px`;
  text.style.lineHeight = `${layout.lineHeight as number}px`;
  text.style.fontWeight = String(layout.weight);
  text.style.color = layout.colour as string;
  text.style.textAlign = layout.align as string;
  text.style.whiteSpace = 'pre-wrap';
  text.style.overflowWrap = 'break-word';
  // Laid out as the app lays out the song: one text with a hanging indent at each line's start,
  // or, where the engine lacks `each-line`, one block a line with its own.
  if (typeof CSS !== 'undefined' && CSS.supports('text-indent', '1em each-line')) {
    text.style.paddingLeft = `${indent[0] as number}px`;
    text.style.textIndent = `${indent[1] as number}px each-line`;
    text.textContent = lyrics;
  } else {
    for (const line of lyrics.split('\n')) {
      const block = document.createElement('span');
      block.style.display = 'block';
      block.style.paddingLeft = `${indent[0] as number}px`;
      block.style.textIndent = `${indent[1] as number}px`;
      block.textContent = `${line}\n`;
      text.append(block);
    }
  }
  area.append(text);
  stage.append(area);
  document.body.append(stage);
  return stage;
}

/** The app's first render stands where the snapshot stood: the snapshot goes in the same frame. */
export function removeStageSnapshot(document: Document): void {
  document.getElementById(snapshotElementId)?.remove();
}
