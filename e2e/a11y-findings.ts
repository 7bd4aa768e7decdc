// What the accessibility checks find on a page as it is: axe, touch targets, placeholder contrast.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** Every control the musician can touch: the CSS target-size rule applied to what is on screen. */
function smallTargets(): string[] {
  const controls = document.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"]',
  );
  return [...controls].flatMap((control) => {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') return [];
    if (box.width >= 44 && box.height >= 44) return [];
    const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
    return [`"${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`];
  });
}

/** Placeholders under 4.5:1 against their field, which axe leaves out. */
function faintPlaceholders(): string[] {
  const paint = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  // Any CSS colour (Tailwind writes oklch) as sRGB channels, through the canvas.
  const channels = (colour: string) => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = colour;
    paint.fillRect(0, 0, 1, 1);
    return [...paint.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  };
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]');
  return [...fields].flatMap((field) => {
    if (field.value !== '' || field.getBoundingClientRect().height === 0) return [];
    const text = luminance(getComputedStyle(field, '::placeholder').color);
    const background = luminance(getComputedStyle(field).backgroundColor);
    const ratio = (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
    return ratio >= 4.5 ? [] : [`placeholder "${field.placeholder}" ${ratio.toFixed(2)}:1`];
  });
}

/** The serious and critical axe findings and the controls under 44x44 on the page as it is. */
export async function findings(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axe.source });
    // Colours are judged as they rest, not halfway through a fade or a pulse.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  }
  const violations = await page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
  });
  const small = await page.evaluate(smallTargets);
  const faint = await page.evaluate(faintPlaceholders);
  return [...violations, ...small.map((target) => `under 44 px: ${target}`), ...faint].map((finding) => `${where}: ${finding}`);
}
