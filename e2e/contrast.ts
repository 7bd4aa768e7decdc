// Runs inside the page (Playwright's evaluate): it may use nothing from outside its own body.
/**
 * The contrast of a control's label against what lies behind it, with the control's own opacity
 * applied. A canvas reads any CSS colour (oklch included) back as sRGB.
 */
export function labelContrast(control: Element): number {
  const canvas = document.createElement('canvas').getContext('2d')!;
  const rgba = (css: string) => {
    canvas.clearRect(0, 0, 1, 1);
    canvas.fillStyle = css;
    canvas.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
    return { rgb: [r!, g!, b!], alpha: a! / 255 };
  };
  const over = (top: { rgb: number[]; alpha: number }, below: number[]) =>
    top.rgb.map((value, i) => value * top.alpha + below[i]! * (1 - top.alpha));
  let behind = [255, 255, 255];
  const backdrops: Element[] = [];
  for (let element = control.parentElement; element; element = element.parentElement) backdrops.unshift(element);
  for (const element of backdrops) behind = over(rgba(getComputedStyle(element).backgroundColor), behind);
  const style = getComputedStyle(control);
  const opacity = Number(style.opacity);
  const own = rgba(style.backgroundColor);
  const face = over({ rgb: own.rgb, alpha: own.alpha * opacity }, behind);
  const text = rgba(style.color);
  const label = over({ rgb: text.rgb, alpha: text.alpha * opacity }, face);
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(label), luminance(face)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The lowest contrast of the button's label against any colour stop of its gradient, which axe
 * leaves unjudged. Each colour goes through a canvas, so every CSS colour form reads as sRGB.
 */
export function lowestGradientContrast(button: HTMLElement): number {
  const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const luminance = (colour: string) => {
    canvas.clearRect(0, 0, 1, 1);
    canvas.fillStyle = colour;
    canvas.fillRect(0, 0, 1, 1);
    const [r, g, b] = [...canvas.getImageData(0, 0, 1, 1).data].map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const style = getComputedStyle(button);
  const stops = style.backgroundImage.match(/(?:oklch|oklab|rgba?|color)\([^)]*\)/g) ?? [];
  if (stops.length < 2) throw new Error(`no gradient: ${style.backgroundImage}`);
  const label = luminance(style.color);
  return Math.min(
    ...stops.map((stop) => {
      const [light, dark] = [label, luminance(stop)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    }),
  );
}

/**
 * The colour a musician sees behind the element's content: its own background over every one
 * behind it, read back through a canvas as `rgb(r, g, b)`, so that the theme's colours are
 * compared as drawn, whatever CSS form they were given in.
 */
export function shownBackground(element: Element): string {
  const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  canvas.fillStyle = 'white';
  canvas.fillRect(0, 0, 1, 1);
  const layers: Element[] = [];
  for (let layer: Element | null = element; layer; layer = layer.parentElement) layers.unshift(layer);
  for (const layer of layers) {
    canvas.fillStyle = getComputedStyle(layer).backgroundColor;
    canvas.fillRect(0, 0, 1, 1);
  }
  const [r, g, b] = canvas.getImageData(0, 0, 1, 1).data;
  return `rgb(${r}, ${g}, ${b})`;
}

/** The theme's backgrounds as shownBackground reads them: Tailwind's oklch values drawn in sRGB. */
export const drawn = {
  white: 'rgb(255, 255, 255)',
  black: 'rgb(0, 0, 0)',
  slate50: 'rgb(248, 250, 252)',
  slate900: 'rgb(15, 23, 43)',
  slate950: 'rgb(2, 6, 24)',
};
