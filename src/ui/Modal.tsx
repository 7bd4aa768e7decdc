import type { ReactNode } from 'react';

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
}

/**
 * A modal frame over a dimmed backdrop. A tap on the backdrop does nothing on purpose: every
 * dialog closes only by its own controls.
 */
export function Modal({ layer, labelledBy, children, panelClassName = '' }: ModalProps) {
  return (
    <div
      className={`fixed inset-0 ${modalLayer[layer]} flex items-center justify-center bg-black/70 p-4 backdrop-blur-sm`}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        className={`flex max-h-full w-full flex-col overflow-hidden rounded-2xl shadow-2xl ${panelClassName}`}
      >
        {children}
      </div>
    </div>
  );
}
