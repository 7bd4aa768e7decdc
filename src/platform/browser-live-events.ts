import type { LiveEvents } from './live-events';

/** Over `EventSource`, whose own reconnecting is cut short: the first error closes it for good. */
export function browserLiveEvents(): LiveEvents {
  return {
    open(url, handlers) {
      let closed = false;
      if (typeof EventSource !== 'function') {
        // An old web view without it goes on with polls alone.
        queueMicrotask(() => {
          if (!closed) handlers.onFailure();
        });
        return { close: () => void (closed = true) };
      }
      const source = new EventSource(url);
      const close = () => {
        closed = true;
        source.close();
      };
      source.onopen = () => {
        if (!closed) handlers.onOpen();
      };
      source.onmessage = (event: MessageEvent<string>) => {
        if (!closed) handlers.onEvent(event.data);
      };
      source.addEventListener('heartbeat', () => {
        if (!closed) handlers.onHeartbeat();
      });
      source.onerror = () => {
        if (closed) return;
        close();
        handlers.onFailure();
      };
      return { close };
    },
  };
}
