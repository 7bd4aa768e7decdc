// Loaded by the service worker before its precache. A newer build takes control while an
// older page may still run; that page's hashed files (its lazily loaded screens) would vanish
// with the older precache, so the build being replaced is kept aside until the next one.
const previousBuildCache = 'velsaran-previous-build';
const hashedFilesPath = '/assets/';

async function keepReplacedBuild() {
  await caches.delete(previousBuildCache);
  const kept = await caches.open(previousBuildCache);
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const precache = await caches.open(name);
    for (const request of await precache.keys()) {
      if (!new URL(request.url).pathname.startsWith(hashedFilesPath)) continue;
      const response = await precache.match(request);
      if (response) await kept.put(request, response);
    }
  }
}

self.addEventListener('install', (event) => {
  // Only an update has a build to keep; the first install has nothing in its precache yet.
  if (self.registration.active) event.waitUntil(keepReplacedBuild());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (!url.pathname.startsWith(hashedFilesPath)) return;
  // Hashed names never change content, so a copy from either build is the right answer.
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
