/**
 * Whether auto-scroll runs, held outside the viewer's state: Space flips it and redraws only what
 * reads it (the auto-scroll button), never the lyrics.
 */
export interface AutoScrollSwitch {
  read(): boolean;
  subscribe(listener: () => void): () => void;
  set(on: boolean): void;
}

/** A switch of the viewer's own, for a viewer drawn without the app around it. */
export function ownAutoScrollSwitch(): AutoScrollSwitch {
  let on = false;
  const listeners = new Set<() => void>();
  return {
    read: () => on,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      if (value === on) return;
      on = value;
      for (const listener of listeners) listener();
    },
  };
}
