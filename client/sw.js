// Keeps the radios' logos: images found in the logo cache are answered from it, others
// come from the network; the addresses the app names as logos are stored on their way.
const CACHE = 'radio-logos-v1';
const wanted = new Set();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data;
  // Only the app's own pages name logos, and only web addresses.
  if (!event.source || new URL(event.source.url).origin !== self.location.origin) return;
  if (!data || data.type !== 'logos' || !Array.isArray(data.urls)) return;
  for (const url of data.urls.slice(0, 5000)) {
    if (typeof url === 'string' && /^https?:\/\//.test(url)) wanted.add(url);
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image' || !/^https?:/.test(request.url)) return;
  event.respondWith(answer(request));
});

async function answer(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request.url);
  if (hit) return hit;
  const response = await fetch(request);
  if (wanted.has(request.url)) store(cache, request.url, response.clone());
  return response;
}

async function store(cache, url, response) {
  try {
    // An opaque answer cannot be checked and weighs heavily on the quota: ask again openly.
    const usable = response.type === 'opaque' ? await fetch(url, { mode: 'cors', credentials: 'omit' }) : response;
    if (usable.ok) await cache.put(url, usable);
  } catch {
    // Not kept this time; the network still answered the image.
  }
}
