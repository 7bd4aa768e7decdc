import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

/** Stacking of the app's modal layers, lowest first; screens' own modals use `screen`. */
export const modalLayer = {
  screen: 'z-50',
  stageShare: 'z-[60]',
  joinRequest: 'z-[70]',
  identity: 'z-[80]',
  update: 'z-[90]',
} as const;

interface ModalProps {
  layer: keyof typeof modalLayer;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  children: ReactNode;
  /** Classes of the panel: width, colours. */
  panelClassName?: string;
  /** What Esc does; dialogs that close only by their answers leave it out. */
  onEscape?: () => void;
}

/**
 * A modal frame over a dimmed backdrop. A tap on the backdrop does nothing on purpose: every
 * dialog closes only by its own controls. The focus moves into the panel when it opens (unless
 * a field of it took it already) and goes back to where it was when it closes.
 */
export function Modal({ layer, labelledBy, children, panelClassName = '', onEscape }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Read while rendering: by the time effects run, a field of the dialog may have taken the focus.
  const [focusedBefore] = useState(() => document.activeElement);

  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(element.ownerDocument.activeElement)) element.focus();
    return () => {
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, [focusedBefore]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !onEscape) return;
    event.stopPropagation();
    onEscape();
  };

  return (
    <div className={`fixed inset-0 ${modalLayer[layer]} flex items-center justify-center bg-black/70 p-4 backdrop-blur-sm`}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`flex max-h-full w-full flex-col overflow-hidden rounded-2xl shadow-2xl outline-none ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
