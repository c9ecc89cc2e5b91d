// Keeps the page itself readable without a network: every page file fetched is kept, and when
// the service cannot be reached the kept copy is served. The API is never cached here; the page
// keeps its own copies of the last good replies.
const CACHE = 'zumbel-pagina-v1';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/wa-api')) return;
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) {
          const copy = res.clone();
          event.waitUntil(caches.open(CACHE).then((c) => c.put(req, copy)));
        }
        return res;
      })
      .catch(() =>
        caches
          .open(CACHE)
          .then((c) => c.match(req, { ignoreSearch: url.pathname.startsWith('/uploads/') }))
          .then((hit) => hit ?? Response.error()),
      ),
  );
});
