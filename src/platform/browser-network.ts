import type { NetworkStatus } from './network-status';

/** A plain browser has no network-status service of its own beyond `navigator.onLine`. */
export function browserNetworkStatus(): NetworkStatus {
  const subscribe = (type: 'online' | 'offline') => (handler: () => void) => {
    const listener = () => handler();
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  };
  return {
    currentStatus: async () => ({ connected: navigator.onLine }),
    generalOnline: () => navigator.onLine,
    onOnline: subscribe('online'),
    onOffline: subscribe('offline'),
  };
}
