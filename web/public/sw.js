// Keeps the page readable without a network. At install the worker stores every file of the
// built page (the build writes their list and a version below), so the page reopens offline
// right after a first visit; on activation it drops the copies of earlier builds and takes
// control of the open pages at once. Other page files (the business's logo) are kept when they
// are fetched. Replies of the API are never cached here; the page keeps its own copies of the
// last good replies.
const PRECACHE = [];
const VERSION = 'dev';

const PREFIJO = 'zumbel-pagina-';
const CACHE = PREFIJO + VERSION;
const esApi = (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/wa-api');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Straight from the service, never from the browser's HTTP cache.
      .then((c) => c.addAll(PRECACHE.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((nombres) =>
        Promise.all(
          nombres.filter((n) => n.startsWith(PREFIJO) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The kept copy of a request; a page address (any query) is the kept index.html. */
function copia(req, url) {
  return caches
    .open(CACHE)
    .then((c) =>
      req.mode === 'navigate'
        ? c.match('index.html')
        : c.match(req, { ignoreSearch: url.pathname.startsWith('/uploads/') }),
    );
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || esApi(url)) return;
  event.respondWith(
    fetch(req)
      .then((res) => {
        // Keep the newest copy of what is not part of the build (the logo, a page reached
        // before the build listed it); the build's own files are already stored.
        if (res.ok && req.mode !== 'navigate') {
          const guardar = res.clone();
          event.waitUntil(caches.open(CACHE).then((c) => c.put(req, guardar)));
        }
        return res;
      })
      .catch(() => copia(req, url).then((hit) => hit ?? Response.error())),
  );
});
