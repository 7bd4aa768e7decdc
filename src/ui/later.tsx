import type { ComponentType, JSX } from 'react';

export interface LaterComponent<P> {
  (props: P): JSX.Element;
  /** Fetches the component's code ahead of its first use; a failed fetch is tried again next time. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code arrives in a chunk of its own. Until then it suspends, so it needs a
 * Suspense boundary above it; once loaded it draws at once, without suspending again. A failed
 * fetch goes to the error boundary above once, and the next draw fetches afresh.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let failure: { error: unknown } | null = null;
  const preload = () => {
    if (loading) return loading;
    const fetching = load();
    loading = fetching;
    // Taken note of first, before anything waiting on the fetch hears of it.
    fetching.then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        failure = { error };
      },
    );
    return fetching;
  };

  function Later(props: P) {
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failure) {
      const { error } = failure;
      failure = null;
      throw error;
    }
    // The Suspense boundary above draws its fallback and tries again once the fetch settles.
    throw preload();
  }
  Later.preload = preload;
  return Later;
}
