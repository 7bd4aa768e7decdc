import type { ButtonHTMLAttributes } from 'react';

interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Tooltip and accessible name alike, since the button shows a glyph alone. */
  title: string;
}

export function IconButton({ title, type = 'button', children, ...rest }: IconButtonProps) {
  return (
    <button type={type} title={title} aria-label={title} {...rest}>
      {children}
    </button>
  );
}
