import type { ConsoleLog } from './console-log';

/**
 * Registers the service worker that keeps the app shell for offline starts. A newer build it
 * finds takes control in the background, but this page never reloads for it: the musician
 * gets the new build at the next start, never in the middle of a song.
 */
export function registerServiceWorker(log: ConsoleLog): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log.warn('Çevrimdışı çalışma hazırlanamadı:', error));
  };
  // After the load, so the first start's precache downloads do not compete with the stage.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
