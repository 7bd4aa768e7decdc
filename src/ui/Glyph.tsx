import type { SVGAttributes } from 'react';
import type { GlyphName } from './glyph-names';

interface GlyphProps extends Omit<SVGAttributes<SVGSVGElement>, 'children'> {
  name: GlyphName;
}

/** An icon drawn from the page's glyph sprite in the text colour; always beside a name of its own. */
export function Glyph({ name, className, ...rest }: GlyphProps) {
  return (
    <svg aria-hidden="true" className={className ? `glyph ${className}` : 'glyph'} {...rest}>
      <use href={`#glyph-${name}`} />
    </svg>
  );
}
