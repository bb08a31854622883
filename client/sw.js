// Keeps the radios' logos: images found in the logo cache are answered from it, others
// come from the network. The app names the logos it shows; each one not kept yet is
// fetched once and stored.
// Keeps the app shell too (the files that app-shell.json lists, written at build), so that
// the app starts without a connection and tells the listener so. The app's own files (those
// below the worker's scope) come from the network first and from the kept shell only when
// the network fails; data and streams live elsewhere and always go to the network.
const CACHE = 'radio-logos-v1';
const SHELL = 'radio-shell-';
const MAX_NAMED = 5000;
const storing = new Set();

self.addEventListener('install', (event) => event.waitUntil(keepShell().finally(() => self.skipWaiting())));
self.addEventListener('activate', (event) => event.waitUntil(dropOldShells().then(() => self.clients.claim())));

async function keepShell() {
  try {
    const list = await (await fetch('app-shell.json', { cache: 'no-store' })).json();
    const cache = await caches.open(SHELL + list.version);
    // One missing file must not cost the whole shell: each is kept on its own.
    await Promise.all(['./', ...list.files].map((file) => cache.add(new Request(file, { cache: 'reload' })).catch(() => {})));
    await caches.open(SHELL + 'current').then((c) => c.put('version', new Response(list.version)));
  } catch {
    // No list (a development server): the app still runs online.
  }
}

async function currentShell() {
  const marker = await (await caches.open(SHELL + 'current')).match('version');
  return marker ? caches.open(SHELL + (await marker.text())) : null;
}

async function dropOldShells() {
  const marker = await (await caches.open(SHELL + 'current')).match('version');
  const keep = marker ? SHELL + (await marker.text()) : '';
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL) && name !== keep && name !== SHELL + 'current') await caches.delete(name);
  }
}

async function fromShell(request) {
  const shell = await currentShell();
  // The start page is kept once, whatever launch parameters it is opened with.
  const hit = shell && (await shell.match(request, { ignoreSearch: request.mode === 'navigate' }));
  return hit || (request.mode === 'navigate' && shell && (await shell.match('./'))) || Response.error();
}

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
  if (request.method !== 'GET' || !/^https?:/.test(request.url)) return;
  const ownFile = request.url.startsWith(self.registration.scope);
  if (request.destination === 'image') {
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(request.url))
        .then((hit) => hit || fetch(request))
        .catch((error) => (ownFile ? fromShell(request) : Promise.reject(error))),
    );
  } else if (ownFile) {
    event.respondWith(fetch(request).catch(() => fromShell(request)));
  }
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
