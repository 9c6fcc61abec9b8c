// The app's service worker. It shows the notices the server pushes; a notice's tag makes a notice delivered twice
// show once. A tap on a notice opens the app where the notice leads. It also keeps the app's own files (at the end).

/* global self, caches */

function noticeOf(data) {
  if (!data) return null;
  try {
    const notice = data.json();
    if (notice && typeof notice === 'object') return notice;
  } catch {
    // Not JSON: the text is the notice.
  }
  const text = data.text();
  return text ? { title: text } : null;
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data);
  if (!notice) return;
  const title = typeof notice.title === 'string' && notice.title !== '' ? notice.title : 'Quillory';
  const options = { icon: '/icons/icon.svg' };
  if (typeof notice.body === 'string') options.body = notice.body;
  if (typeof notice.tag === 'string' && notice.tag !== '') options.tag = notice.tag;
  if (notice.data !== undefined) options.data = notice.data;
  else if (appAddressOf(notice.url)) options.data = { url: appAddressOf(notice.url) };
  event.waitUntil(Promise.all([self.registration.showNotification(title, options), markBadge()]));
});

// A notice means something new: the icon gets a plain badge, without a number, since the notice does not carry the
// unread count. The month screen sets the count itself once the app opens.
async function markBadge() {
  try {
    await self.navigator.setAppBadge?.();
  } catch {
    // No permission or no badge on this platform: the notice itself still shows.
  }
}

// A path of this app, or null: a notice never leads a tap anywhere else.
function appAddressOf(url) {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return null;
  try {
    const address = new URL(url, self.location.origin);
    return address.origin === self.location.origin ? address.pathname + address.search : null;
  } catch {
    return null;
  }
}

// Pages opened before this worker was installed come under it, so that a tap on a notice can lead them.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap opens the notice's address: the start screen, which runs as usual and then opens the day or the waiting
// invitations. A window of the app that is open already is brought forward and led there instead.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const address = appAddressOf(data && typeof data === 'object' ? data.url : undefined) ?? '/Main/Main.html';
  event.waitUntil(openApp(address));
});

async function openApp(address) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open) {
    // The browser allows focus only while the tap is fresh, so it comes first.
    await open.focus().catch(() => undefined);
    // A window that this worker does not control cannot be led; then a new one opens.
    const led = await open.navigate(address).catch(() => null);
    if (led) return;
  }
  await self.clients.openWindow(address);
}

// Keeping the app: the build puts the list of the app's own files and their version in front of this script
// (app/vite.config.ts). They are kept in a cache of that version, so that the app opens without the network: the month
// screen and the day list draw the months the app keeps on the device itself, the other screens show the offline
// overlay. Answers of the server are never kept here.

const appFiles = self.quilloryAppFiles ?? { version: 'unbuilt', files: [] };
const appCachePrefix = 'quillory-app-';
const appCache = appCachePrefix + appFiles.version;
const keptPaths = new Set(appFiles.files);
// The server's own addresses, never kept whatever the list holds.
const serverPaths = /^\/(?:Process\.asmx|ImgUpload\.aspx|ImgView\.aspx|push\/|health(?:$|\/))/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(appCache);
      // Past the browser's HTTP cache: a page kept here must belong to this version's assets.
      await cache.addAll(appFiles.files.map((file) => new Request(file, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

// Only this version's files stay; the activate handler above claims the open pages.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(appCachePrefix) && name !== appCache) await caches.delete(name);
      }
    })(),
  );
});

/** The kept file that answers a request, by path alone: screens carry their parameters in the query. */
function keptPathOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || serverPaths.test(url.pathname)) return null;
  if (url.pathname === '/' && request.mode === 'navigate') return '/Main/Main.html';
  return keptPaths.has(url.pathname) ? url.pathname : null;
}

async function fromCache(path) {
  const cache = await caches.open(appCache);
  return cache.match(path);
}

self.addEventListener('fetch', (event) => {
  const path = keptPathOf(event.request);
  if (path === null) return;
  if (path.startsWith('/assets/')) {
    // Hashed names never change: the kept copy is the file.
    event.respondWith(fromCache(path).then((kept) => kept ?? fetch(event.request)));
    return;
  }
  // Pages and the other files: the server's when it answers, the kept copy when the network is gone.
  event.respondWith(
    fetch(event.request).catch(async (error) => {
      const kept = await fromCache(path);
      if (kept) return kept;
      throw error;
    }),
  );
});
