/* global __VELK_SHELL_VERSION__, __VELK_SHELL_FILES__ */
// The web build's service worker. The build writes the list of the app shell's files and a version in place of the
// two names below; nothing the back-end answers is ever cached.
const version = __VELK_SHELL_VERSION__;
const shellFiles = __VELK_SHELL_FILES__;

const shellCache = `velk-shell-${version}`;
/** Hashed files the app fetched later (the home's code, fonts), kept so a second visit opens without a network. */
const assetCache = `velk-assets-${version}`;
/** A page request waits this long for the network before the kept shell answers it. */
const navigationWaitMs = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(shellFiles))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('velk-') && n !== shellCache && n !== assetCache).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

// The page tells the worker which of the app's files it loaded before the worker was there to keep them (the
// back-end adapter, the home's code), so that a second visit without a network has them too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u) => typeof u === 'string' && isAppFile(new URL(u)) && new URL(u).pathname.startsWith('/assets/'));
  event.waitUntil(
    caches.open(assetCache).then((cache) =>
      Promise.all(
        urls.map(async (u) => {
          if (await cache.match(u)) return;
          const answer = await fetch(u).catch(() => null);
          if (answer && answer.ok) await cache.put(u, answer);
        }),
      ),
    ),
  );
});

/** Only the app's own files: never the back-end, the sandbox's page or its API, nor another host. */
function isAppFile(url) {
  if (url.origin !== self.location.origin) return false;
  return !url.pathname.startsWith('/sandbox') && !url.pathname.startsWith('/__');
}

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A page: the network's (so a new deployment is seen at once), else the kept shell. */
async function page(request) {
  try {
    const answer = await withTimeout(fetch(request), navigationWaitMs);
    if (answer.ok) return answer;
    const kept = await caches.match('./', { cacheName: shellCache });
    return kept ?? answer;
  } catch {
    const kept = await caches.match('./', { cacheName: shellCache });
    return kept ?? Response.error();
  }
}

/** A hashed file never changes: the kept copy, else the network's, kept for next time. */
async function asset(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') {
    const copy = answer.clone();
    void caches.open(assetCache).then((cache) => cache.put(request, copy));
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') return event.respondWith(page(request));
  if (url.pathname.startsWith('/assets/')) return event.respondWith(asset(request));
  if (shellFiles.includes(url.pathname)) event.respondWith(caches.match(request).then((kept) => kept ?? fetch(request)));
});
