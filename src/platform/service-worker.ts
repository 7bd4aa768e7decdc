import type { Clock } from '../../protocol/clock';
import type { Platform } from './platform';

// A tablet may stay on one start for a whole evening; it still looks for a newer build.
export const newBuildCheckEvery = 60 * 60 * 1000;

/** Asks the server for a newer service worker at a steady pace; returns the way to stop. */
export function lookForNewBuilds(registration: Pick<ServiceWorkerRegistration, 'update'>, clock: Clock): () => void {
  return clock.every(newBuildCheckEvery, () => {
    // Offline the check simply fails; the next one tries again.
    registration.update().catch(() => {});
  });
}

/**
 * Registers the service worker that keeps the app shell for offline starts. A newer build it
 * finds takes control in the background, but this page never reloads for it: the musician
 * gets the new build at the next start, never in the middle of a song.
 */
export function registerServiceWorker({ clock, log }: Pick<Platform, 'clock' | 'log'>): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration) => void lookForNewBuilds(registration, clock))
      .catch((error: unknown) => log.warn('Çevrimdışı çalışma hazırlanamadı:', error));
  // After the load, so the first start's precache downloads do not compete with the stage.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
