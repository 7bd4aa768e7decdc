import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';

interface WholeOnTapProps {
  text: string;
  /** Classes of the text as it is cut: `block truncate` or a `line-clamp-*`, and any of its own look. */
  className: string;
}

interface Anchor {
  left: number;
  top: number;
}

const popoverGap = 6;
const screenMargin = 16;

/**
 * A text cut to its room that shows itself whole when tapped, in a popover that the next tap
 * closes (that tap does nothing else). A text that is not cut stays as it is on a tap.
 */
export function WholeOnTap({ text, className }: WholeOnTapProps) {
  const shown = useRef<HTMLSpanElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const showWhole = () => {
    const element = shown.current;
    if (!element) return;
    const cut = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
    if (!cut) return;
    const box = element.getBoundingClientRect();
    setAnchor({ left: Math.max(screenMargin, box.left), top: box.bottom + popoverGap });
  };

  return (
    <>
      <button type="button" onClick={showWhole} className="block min-h-11 max-w-full min-w-11 text-left">
        <span ref={shown} className={`break-words ${className}`}>
          {text}
        </span>
      </button>
      {/* Out of the heading it belongs to, so that the heading's text stays the title alone. */}
      {anchor
        ? createPortal(
            <div data-testid="whole-text" className="fixed inset-0 z-40" onClick={() => setAnchor(null)}>
              <p
                role="status"
                style={{
                  left: anchor.left,
                  top: anchor.top,
                  maxWidth: `min(40rem, calc(100vw - ${anchor.left + screenMargin}px))`,
                }}
                className="absolute rounded-xl border border-slate-600 bg-slate-800 px-4 py-3 text-lg font-semibold break-words text-white shadow-2xl light:border-slate-300 light:bg-white light:text-slate-900"
              >
                {text}
              </p>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
