import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

const openPanels = '[role="dialog"][aria-modal="true"]';

/** Whether a modal dialog is open: it takes the keys, and nothing behind it acts on them. */
export function modalIsOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector(openPanels) !== null;
}

/** The dialog drawn over all others: the later in the page, the higher its layer. */
function isTopmost(panel: HTMLElement): boolean {
  const panels = panel.ownerDocument.querySelectorAll(openPanels);
  return panels[panels.length - 1] === panel;
}

/**
 * A modal frame over a dimmed backdrop. A tap on the backdrop does nothing on purpose: every
 * dialog closes only by its own controls. The focus moves into the panel when it opens (unless
 * a field of it took it already) and goes back to where it was when it closes.
 */
export function Modal({ layer, labelledBy, children, panelClassName = '', onEscape }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  // Read while rendering: by the time effects run, a field of the dialog may have taken the focus.
  const [focusedBefore] = useState(() => document.activeElement);

  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(element.ownerDocument.activeElement)) element.focus();
    return () => {
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, [focusedBefore]);

  // From anywhere on the page, not only from inside the panel: a tap on the backdrop leaves the
  // focus outside it.
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const page = element.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      const close = escape.current;
      if (event.key !== 'Escape' || !close || !isTopmost(element)) return;
      event.preventDefault();
      close();
    };
    page.addEventListener('keydown', onKeyDown);
    return () => page.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <div className={`fixed inset-0 ${modalLayer[layer]} flex items-center justify-center bg-black/70 p-4 backdrop-blur-sm`}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`flex max-h-full w-full flex-col overflow-hidden rounded-2xl shadow-2xl outline-none ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
