// The offline proxy (service worker). It answers the pages' requests from the
// app cache and the tile caches, keeps the proxy's own tile cache to
// MAX_TILES entries and waits with a new release until a page sends
// "SKIP_WAITING". Built as its own entry (sw.js); the build injects the list
// of its emitted files.
import { CONFIG } from '../core/config';
import {
  ASSETS_DIR,
  CACHE_NAME,
  KEPT_CACHES,
  PREFETCH_CACHE,
  TILES_CACHE,
  appShellList,
  entriesToTrim,
  isStorable,
  routeOf,
  staleBuildFiles,
  tileServicesOf,
  type RouteConfig,
} from './sw-routes';

declare const self: ServiceWorkerGlobalScope;
/** The build's files relative to this worker, written in by the build. */
declare const __OSTREL_APP_SHELL__: readonly string[];
/** A digest of every shipped file, so any change makes a new worker. */
declare const __OSTREL_BUILD_ID__: string;

export const BUILD_ID = __OSTREL_BUILD_ID__;
const APP_SHELL = appShellList(__OSTREL_APP_SHELL__);
const MATCH: CacheQueryOptions = { ignoreVary: true };

const cfg: RouteConfig = {
  tileServices: tileServicesOf(CONFIG),
  shell: new Set(APP_SHELL.map((f) => new URL(f, self.location.href).href)),
  scope: self.registration.scope,
};

async function installShell(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.all(
    APP_SHELL.map(async (entry) => {
      const url = new URL(entry, self.location.href).href;
      try {
        // past the browser's HTTP cache: a new release must not store old files
        const res = await fetch(new Request(url, { cache: 'reload' }));
        if (!isStorable(res.status)) throw new Error(`status ${res.status}`);
        await cache.put(url, res);
      } catch (e) {
        console.warn('App shell entry not cached:', url, e);
      }
    }),
  );
}

async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => !KEPT_CACHES.includes(n)).map((n) => caches.delete(n)));
  // A build under the same release number keeps the app cache: drop the build files it no longer ships.
  const app = await caches.open(CACHE_NAME);
  const stale = staleBuildFiles((await app.keys()).map((r) => r.url), cfg.shell, new URL(ASSETS_DIR, cfg.scope).href);
  await Promise.all(stale.map((u) => app.delete(u)));
  await self.clients.claim();
}

// Trims run one at a time; a store during a trim asks for one more pass.
let trimming: Promise<void> | null = null;
let trimAgain = false;

async function trimOnce(): Promise<void> {
  const cache = await caches.open(TILES_CACHE);
  await Promise.all(entriesToTrim(await cache.keys()).map((k) => cache.delete(k)));
}

/** Trims the proxy's tile cache to the newest MAX_TILES entries. */
function trimTileCache(): Promise<void> {
  if (trimming) {
    trimAgain = true;
    return trimming;
  }
  trimming = (async () => {
    try {
      do {
        trimAgain = false;
        await trimOnce();
      } while (trimAgain);
    } catch (e) {
      console.warn('Tile cache trim failed:', e);
    } finally {
      trimming = null;
    }
  })();
  return trimming;
}

function fromNetwork(req: Request): Promise<Response | null> {
  return fetch(req).catch(() => null);
}

/**
 * Cache first, refreshed in the background. A tile the user prefetched is
 * refreshed in the prefetch cache; any other goes into the proxy's tile
 * cache, which is then trimmed.
 */
function cacheFirst(event: FetchEvent, kind: 'tile' | 'shell'): Promise<Response> {
  const req = event.request;
  const network = fromNetwork(req);
  const lookup = (async (): Promise<{ hit: Response | undefined; cacheName: string }> => {
    if (kind === 'shell') {
      const app = await caches.open(CACHE_NAME);
      let hit = await app.match(req, MATCH);
      if (!hit && req.mode === 'navigate') hit = (await app.match(new URL('index.html', cfg.scope).href, MATCH)) ?? (await app.match(cfg.scope, MATCH));
      return { hit, cacheName: CACHE_NAME };
    }
    const prefetched = await (await caches.open(PREFETCH_CACHE)).match(req, MATCH);
    if (prefetched) return { hit: prefetched, cacheName: PREFETCH_CACHE };
    return { hit: await (await caches.open(TILES_CACHE)).match(req, MATCH), cacheName: TILES_CACHE };
  })().catch(() => ({ hit: undefined, cacheName: kind === 'shell' ? CACHE_NAME : TILES_CACHE }));

  const answer = (async (): Promise<{ res: Response; storeCopy: Response | null }> => {
    const { hit } = await lookup;
    if (hit) return { res: hit, storeCopy: null };
    const res = await network;
    if (!res) return { res: Response.error(), storeCopy: null };
    return { res, storeCopy: isStorable(res.status) ? res.clone() : null };
  })();

  event.waitUntil(
    (async () => {
      const [{ hit, cacheName }, res, { storeCopy }] = await Promise.all([lookup, network, answer]);
      // With a cached answer the network's reply is unread and can be stored as it is.
      const copy = hit ? res : storeCopy;
      if (!copy || !isStorable(copy.status)) return;
      try {
        await (await caches.open(cacheName)).put(req, copy);
        if (cacheName === TILES_CACHE) await trimTileCache();
      } catch (e) {
        console.warn('Cache store failed:', req.url, e);
      }
    })(),
  );
  return answer.then((a) => a.res);
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  // Past the browser's HTTP cache: its lock would hold a request behind a slow
  // one for the same address; the answer is kept in the app cache anyway.
  const res = await (req.mode === 'navigate' ? fromNetwork(req) : fetch(req, { cache: 'no-store' }).catch(() => null));
  if (res) {
    if (isStorable(res.status)) {
      const copy = res.clone();
      event.waitUntil(
        caches
          .open(CACHE_NAME)
          .then((c) => c.put(req, copy))
          .catch((e: unknown) => console.warn('Cache store failed:', req.url, e)),
      );
    }
    return res;
  }
  return (await caches.match(req, MATCH)) ?? Response.error();
}

function onFetch(event: FetchEvent): void {
  const req = event.request;
  const route = routeOf({ method: req.method, url: req.url, hasRange: req.headers.has('range'), mode: req.mode }, cfg);
  if (route === 'pass') return;
  // The prefetch stores its tiles itself and asks past every cache.
  if (route === 'tile' && req.cache === 'no-store') return;
  if (route === 'other') event.respondWith(networkFirst(event));
  else event.respondWith(cacheFirst(event, route));
}

self.addEventListener('install', (event) => event.waitUntil(installShell()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('message', (event) => {
  if (event.data === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('fetch', onFetch);
