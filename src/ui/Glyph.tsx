import type { HTMLAttributes } from 'react';
import type { GlyphName } from './glyph-names';

interface GlyphProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children'> {
  name: GlyphName;
}

/** An icon as one element, drawn by the glyph sheet's mask in the text colour; always beside a name of its own. */
export function Glyph({ name, className, ...rest }: GlyphProps) {
  return <span aria-hidden="true" className={className ? `glyph glyph-${name} ${className}` : `glyph glyph-${name}`} {...rest} />;
}
