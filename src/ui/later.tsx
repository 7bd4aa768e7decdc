import { lazy, useState, type ComponentType, type JSX } from 'react';

export interface LaterComponent<P> {
  (props: P): JSX.Element;
  /** Fetches the component's code ahead of its first use; a failed fetch is tried again next time. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code arrives in a chunk of its own. Until then it suspends, so it needs a
 * Suspense boundary above it; once loaded it draws at once, without suspending again.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // Made afresh after a failed fetch: a lazy component keeps its first failure for good.
  let suspending: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        suspending = null;
        throw error;
      },
    ));

  function Later(props: P) {
    // Chosen once per mount: switching from the suspending form to the loaded one would remount it.
    const [Component] = useState<ComponentType<P>>(
      () => loaded ?? (suspending ??= lazy(() => preload().then((component) => ({ default: component })))),
    );
    return <Component {...props} />;
  }
  Later.preload = preload;
  return Later;
}
