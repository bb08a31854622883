// Keeps the radios' logos: images found in the logo cache are answered from it, others
// come from the network. The app names the logos it shows; each one not kept yet is
// fetched once and stored.
const CACHE = 'radio-logos-v1';
const MAX_NAMED = 5000;
const storing = new Set();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data;
  // Only the app's own pages name logos, and only web addresses.
  if (!event.source || !event.source.url || new URL(event.source.url).origin !== self.location.origin) return;
  if (!data || data.type !== 'logos' || !Array.isArray(data.urls)) return;
  const urls = data.urls.slice(0, MAX_NAMED).filter((url) => typeof url === 'string' && /^https?:\/\//.test(url));
  event.waitUntil(keep(urls));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image' || !/^https?:/.test(request.url)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request.url))
      .then((hit) => hit || fetch(request)),
  );
});

async function keep(urls) {
  const cache = await caches.open(CACHE);
  for (const url of urls) {
    if (storing.has(url) || (await cache.match(url))) continue;
    storing.add(url);
    store(cache, url).finally(() => storing.delete(url));
  }
}

async function store(cache, url) {
  try {
    // Readable answers only: an opaque one cannot be checked and weighs heavily on the quota.
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (response.ok) await cache.put(url, response);
  } catch {
    // Not kept this time; the network still answers the image.
  }
}
