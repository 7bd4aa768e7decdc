import type { Box, StageLayout, Surface, TextPiece } from './stage-snapshot';

// Passing messages are not the stage; a stage under a dialog is not read at all.
const notStage = '[role="status"], [role="alert"]';
const dialog = '[aria-modal="true"]';
const lyricsArea = '[data-testid="lyrics-area"]';

const round = (value: number) => Math.round(value * 100) / 100;
const boxOf = ({ x, y, width, height }: DOMRect): Box => [round(x), round(y), round(width), round(height)];
const px = (value: string) => Number.parseFloat(value) || 0;
const painted = (colour: string) => colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);

/**
 * Reads where the stage's surfaces and texts lie on the page, for the snapshot drawn at the next
 * start. Null when no lyrics are on the page or a dialog dims it. Read after a paint, so the
 * layout is clean already.
 */
export function readStageLayout(root: HTMLElement, view: Window = window): StageLayout | null {
  const area = root.querySelector<HTMLElement>(lyricsArea);
  const text = area?.querySelector<HTMLElement>('p');
  if (!area || !text || root.querySelector(dialog)) return null;

  const surfaces: Surface[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (element.closest(notStage) || element.closest('svg')) continue;
    const style = view.getComputedStyle(element);
    if (!painted(style.backgroundColor)) continue;
    const box = element.getBoundingClientRect();
    if (box.width && box.height) surfaces.push([...boxOf(box), px(style.borderTopLeftRadius), style.backgroundColor]);
  }

  const texts: TextPiece[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = root.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const words = node.textContent?.trim();
    if (!parent || !words || parent.closest(notStage) || area.contains(parent)) continue;
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    // A text cut with an ellipsis runs on beyond its element, which clips it.
    const clip = parent.getBoundingClientRect();
    const width = Math.min(box.right, clip.right) - box.left;
    const style = view.getComputedStyle(parent);
    texts.push([
      words,
      ...boxOf(new DOMRect(box.x, box.y, width, box.height)),
      px(style.fontSize),
      px(style.fontWeight),
      style.color,
      px(style.lineHeight),
      px(style.letterSpacing),
    ]);
  }

  const textStyle = view.getComputedStyle(text);
  const line = view.getComputedStyle(text.firstElementChild ?? text);
  const areaBox = area.getBoundingClientRect();
  const textBox = text.getBoundingClientRect();
  return {
    viewport: [view.innerWidth, view.innerHeight],
    surfaces,
    texts,
    lyricsLayout: {
      area: boxOf(areaBox),
      text: [round(textBox.x - areaBox.x), round(textBox.y - areaBox.y + area.scrollTop), round(textBox.width), round(textBox.height)],
      size: px(textStyle.fontSize),
      lineHeight: px(textStyle.lineHeight),
      weight: px(textStyle.fontWeight),
      colour: textStyle.color,
      align: textStyle.textAlign === 'center' ? 'center' : 'left',
      hangingIndent: [px(line.paddingLeft), px(line.textIndent)],
    },
  };
}
