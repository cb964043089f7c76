/*
 * The app's service worker: it keeps the app shell and the built files of one build, so that
 * the app starts without a network, and answers nothing else. The server's answers (the API,
 * payment, pictures, messaging, its own pages) always go to the network and are never kept.
 * The build fills in FILES and VERSION.
 */
const FILES = self.__FILES__;
const CACHE = `zelvo-shell-${self.__VERSION__}`;
/** The page every view of the app is drawn in. */
const SHELL = '/';
/** Pages the server draws itself: offline, the browser says so, not the app. */
const SERVER_PAGES = [
  '/api/',
  '/pay/',
  '/static/',
  '/console',
  '/invite/',
  '/product_info',
  '/yl_info',
  '/wap',
  '/healthz',
  '/messaging',
  '/openapi.json',
  '/test/',
];
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('zelvo-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (SERVER_PAGES.some((prefix) => url.pathname.startsWith(prefix))) return;
    // The newest page when the server answers; the kept shell when it cannot be reached.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(SHELL, { cacheName: CACHE }).then((kept) => kept || Response.error()),
      ),
    );
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});
