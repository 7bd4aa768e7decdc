/*
 * Renders real badges and reads the SVG they leave in the document. One test puts two badges side
 * by side and follows their `url(#…)` references; the other counts the elements that use the halo
 * filter.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLogo } from './AppLogo';

const badges = () => [...document.querySelectorAll('svg')];
/**
 * Yields the bare ids: `url(#a)` gives `a`, while a plain colour or a missing attribute gives
 * nothing.
 */
const references = (svg: SVGElement) =>
  [...svg.querySelectorAll('*')].flatMap((node) =>
    ['fill', 'stroke', 'filter'].flatMap((name) => /^url\(#(.+)\)$/.exec(node.getAttribute(name) ?? '')?.[1] ?? []),
  );

describe('AppLogo', () => {
  it('draws each badge with its own gradients and filters, every reference resolving inside it', () => {
    render(
      <>
        <AppLogo />
        <AppLogo size={38} />
      </>,
    );
    const [first, second] = badges();
    expect([first!.getAttribute('width'), second!.getAttribute('width')]).toEqual(['36', '38']);
    const firstIds = references(first!);
    // An empty list would let the loop below pass without checking a thing.
    expect(firstIds.length).toBeGreaterThan(0);
    for (const id of firstIds) expect(first!.querySelector(`[id="${id}"]`)).toBeTruthy();
    expect(references(second!).some((id) => firstIds.includes(id))).toBe(false);
  });

  it.each([
    { withGlow: undefined, halo: true },
    { withGlow: false, halo: false },
  ])('draws the halo $halo with withGlow $withGlow', ({ withGlow, halo }) => {
    render(<AppLogo withGlow={withGlow} />);
    const blurred = badges()[0]!.querySelectorAll('[filter*="halo"]');
    expect(blurred.length).toBe(halo ? 1 : 0);
  });
});
