// The installed web app's service worker: it keeps the app shell (the page, its scripts, styles, fonts,
// images and sounds) so the app opens at once, also without a network. Server answers are never kept:
// the REST interface, the realtime channel and uploaded media always go to the network.

const shellCache = 'rr-shell-v1';
const scope = new URL(self.registration.scope);
const pageUrl = new URL('./', scope).href;

/** Packaged files the shell may ask for that its code does not name in full. */
const packagedFiles = [
  'manifest.webmanifest',
  'assets/icons/icon-192.png',
  'assets/icons/icon-512.png',
  'assets/images/logo.png',
  'assets/images/chart_watermark.jpg',
  'sounds/buy.wav',
  'sounds/sell.wav',
  'sounds/win.wav',
  'sounds/lose.wav',
];

/** Paths whose answers belong to the server, never to the shell. */
const serverPaths = ['api', 'socket.io', 'media'].map((segment) => new URL(`./${segment}`, scope).pathname);

function isServerPath(pathname) {
  return serverPaths.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

// Built files referenced from the page, its scripts and its style sheets: hashed names under assets/,
// and, inside a built file, its siblings named "./name.js" (lazily loaded code). Older font formats are
// left out: every browser that runs service workers reads woff2.
const fileTypes = '(?:js|css|woff2|png|jpe?g|svg|webp|wav)';
const assetPattern = new RegExp(`assets\\/[\\w./-]+?\\.${fileTypes}(?![\\w.])`, 'g');
const siblingPattern = new RegExp(`["'\`(]\\.\\/([\\w.-]+?\\.${fileTypes})["'\`)]`, 'g');

function referencesIn(text, fileUrl) {
  const urls = (text.match(assetPattern) ?? []).map((path) => new URL(path, scope).href);
  for (const [, name] of text.matchAll(siblingPattern)) urls.push(new URL(name, fileUrl).href);
  return [...new Set(urls)];
}

async function fetchFresh(url) {
  const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

/**
 * Fetches the page and everything it references, following scripts and style sheets to the files they
 * load in turn. Resolves to the answers by URL; fails when the page itself cannot be fetched.
 */
async function collectShell() {
  const page = await fetchFresh(pageUrl);
  const answers = new Map([[pageUrl, page.clone()]]);
  const pending = referencesIn(await page.text(), pageUrl);
  for (const file of packagedFiles) pending.push(new URL(file, scope).href);
  while (pending.length > 0) {
    const url = pending.pop();
    if (answers.has(url)) continue;
    let response;
    try {
      response = await fetchFresh(url);
    } catch {
      // A file the shell names but the server does not have is fetched again when the app asks for it.
      continue;
    }
    answers.set(url, response.clone());
    if (/\.(?:js|css)$/.test(new URL(url).pathname))
      pending.push(...referencesIn(await response.text(), url));
  }
  return answers;
}

/** Stores a complete new shell, the page last, and drops built files the new shell no longer uses. */
async function storeShell(answers) {
  const cache = await caches.open(shellCache);
  for (const [url, response] of answers) {
    if (url !== pageUrl) await cache.put(url, response);
  }
  await cache.put(pageUrl, answers.get(pageUrl));
  const assets = new URL('./assets/', scope).href;
  for (const request of await cache.keys()) {
    if (request.url.startsWith(assets) && !answers.has(request.url)) await cache.delete(request);
  }
}

let refreshing = null;

/** Refreshes the kept shell when the page on the server changed; at most one refresh at a time. */
function refreshShell() {
  refreshing ??= (async () => {
    try {
      const cache = await caches.open(shellCache);
      const kept = await cache.match(pageUrl);
      const current = await fetchFresh(pageUrl);
      if (kept && (await kept.text()) === (await current.text())) return;
      await storeShell(await collectShell());
    } catch {
      // Offline or the server is down: the kept shell stays as it is.
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

/**
 * Sends the server's own paths straight to the network, without waking this worker, where the browser
 * lets it be said beforehand: at start-up the worker is busy handing out the shell, and the session
 * restore would otherwise wait its turn behind the scripts. Older browsers ask the fetch handler, which
 * leaves these paths alone as well.
 */
function routeServerPathsPastWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return Promise.resolve();
  const rules = serverPaths.map((path) => ({
    condition: { urlPattern: new URLPattern({ pathname: `${path}/*` }) },
    source: 'network',
  }));
  return event.addRoutes(rules).catch(() => {
    // Without the routes every request still works; it only passes by the fetch handler first.
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    routeServerPathsPastWorker(event)
      .then(collectShell)
      .then(storeShell)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('rr-shell-') && name !== shellCache) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The app's own start: the kept shell opens at once, and a newer one, if any, is kept for the next start. */
async function openStart(event) {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(pageUrl);
  if (!kept) return fetch(event.request);
  event.waitUntil(refreshShell());
  return kept;
}

/**
 * Any other address (a page reloaded at its route, a page of the server such as the legal texts) asks the
 * server first; the kept shell stands in only when the server cannot be reached.
 */
async function openOther(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(pageUrl, { cacheName: shellCache });
    if (kept) return kept;
    throw error;
  }
}

async function shellFile(request) {
  const cache = await caches.open(shellCache);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  // Built files have content-hashed names, so a kept copy never goes stale.
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || isServerPath(url.pathname)) {
    return;
  }
  if (request.mode === 'navigate') {
    const start = url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
    event.respondWith(start ? openStart(event) : openOther(request));
    return;
  }
  if (url.pathname === new URL('./sw.js', scope).pathname) return;
  event.respondWith(shellFile(request));
});
