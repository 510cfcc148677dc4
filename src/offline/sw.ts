// The offline proxy (service worker). It answers the pages' requests from the
// app cache and the tile caches, keeps the proxy's own tile cache to
// MAX_TILES entries and waits with a new release until a page sends
// "SKIP_WAITING". Built as its own entry (sw.js); the build injects the list
// of its emitted files.
import { CONFIG } from '../core/config';
import {
  ANSWERS_CACHE,
  KEPT_CACHES,
  PREFETCH_CACHE,
  TILES_CACHE,
  answerFacts,
  appCacheName,
  appShellList,
  entriesToTrim,
  isStorable,
  isTileImage,
  latestOnlyService,
  routeOf,
  tileServicesOf,
  type RouteConfig,
} from './sw-routes';

declare const self: ServiceWorkerGlobalScope;
/** The build's files relative to this worker, written in by the build. */
declare const __OSTREL_APP_SHELL__: readonly string[];
/** A digest of every shipped file, so any change makes a new worker. */
declare const __OSTREL_BUILD_ID__: string;

export const BUILD_ID = __OSTREL_BUILD_ID__;
/** This build's app cache: it holds exactly this build's files. */
const APP_CACHE = appCacheName(BUILD_ID);
const APP_SHELL = appShellList(__OSTREL_APP_SHELL__);
const MATCH: CacheQueryOptions = { ignoreVary: true };
/** Services of which only the latest answer is kept. */
const LATEST_ONLY = [CONFIG.openMeteoForecastUrl, CONFIG.openMeteoMarineUrl, CONFIG.nominatimUrl];

const cfg: RouteConfig = {
  tileServices: tileServicesOf(CONFIG),
  shell: new Set(APP_SHELL.map((f) => new URL(f, self.location.href).href)),
  scope: self.registration.scope,
};

async function installShell(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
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
  // the previous builds' app caches go; the tiles and the kept answers stay
  await Promise.all(names.filter((n) => n !== APP_CACHE && !KEPT_CACHES.includes(n)).map((n) => caches.delete(n)));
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

/** A redirect that left the tile's host (a captive portal's login page): no tile. */
function leftHost(req: Request, res: Response): boolean {
  if (!res.redirected || res.url === '') return false;
  try {
    return new URL(res.url).host !== new URL(req.url).host;
  } catch {
    return true;
  }
}

/**
 * The app's own files from this build's cache only, never refreshed in the
 * background: a new release takes effect through the update banner, never
 * file by file. A page load answers with the start page whatever its query.
 */
async function shellFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const app = await caches.open(APP_CACHE).catch(() => null);
  let hit = await app?.match(req, MATCH).catch(() => undefined);
  if (!hit && req.mode === 'navigate' && app) hit = (await app.match(new URL('index.html', cfg.scope).href, MATCH)) ?? (await app.match(cfg.scope, MATCH));
  if (hit) return hit;
  const res = await fromNetwork(req);
  if (!res) return Response.error();
  // a file of this build that its installation missed; a page load may already be the next release's
  if (app && req.mode !== 'navigate' && cfg.shell.has(req.url.replace(/#.*$/, '')) && isStorable(res.status) && !res.redirected) {
    const copy = res.clone();
    event.waitUntil(app.put(req, copy).catch((e: unknown) => console.warn('Cache store failed:', req.url, e)));
  }
  return res;
}

/**
 * Tile caches first, refreshed in the background. A tile the user
 * prefetched is refreshed in the prefetch cache; any other goes into the
 * proxy's tile cache, which is then trimmed. Only a real image from the
 * tile's own address is ever stored.
 */
function tileFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const network = fromNetwork(req).then((res) => (res && leftHost(req, res) ? null : res));
  const lookup = (async (): Promise<{ hit: Response | undefined; cacheName: string }> => {
    const prefetched = await (await caches.open(PREFETCH_CACHE)).match(req, MATCH);
    if (prefetched) return { hit: prefetched, cacheName: PREFETCH_CACHE };
    return { hit: await (await caches.open(TILES_CACHE)).match(req, MATCH), cacheName: TILES_CACHE };
  })().catch(() => ({ hit: undefined, cacheName: TILES_CACHE }));

  const answer = (async (): Promise<{ res: Response; storeCopy: Response | null }> => {
    const { hit } = await lookup;
    if (hit) return { res: hit, storeCopy: null };
    const res = await network;
    if (!res) return { res: Response.error(), storeCopy: null };
    return { res, storeCopy: isTileImage(answerFacts(res)) ? res.clone() : null };
  })();

  event.waitUntil(
    (async () => {
      const [{ hit, cacheName }, res, { storeCopy }] = await Promise.all([lookup, network, answer]);
      // With a cached answer the network's reply is unread and can be stored as it is.
      const copy = hit ? res : storeCopy;
      if (!copy || !isTileImage(answerFacts(copy))) return;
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

// Stores of outside answers run one at a time, so that "latest only" holds.
let answerStores: Promise<void> = Promise.resolve();

/** Keeps an outside answer for use offline; of the weather and search services only the latest. */
function keepAnswer(req: Request, res: Response): Promise<void> {
  const run = answerStores.then(async () => {
    const cache = await caches.open(ANSWERS_CACHE);
    const service = latestOnlyService(new URL(req.url), LATEST_ONLY);
    if (service) {
      const older = (await cache.keys()).filter((k) => k.url !== req.url && latestOnlyService(new URL(k.url), LATEST_ONLY) === service);
      await Promise.all(older.map((k) => cache.delete(k)));
    }
    await cache.put(req, res);
  });
  answerStores = run.catch((e: unknown) => console.warn('Cache store failed:', req.url, e));
  return answerStores;
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  // Past the browser's HTTP cache: its lock would hold a request behind a slow
  // one for the same address; the answer is kept anyway.
  const res = await (req.mode === 'navigate' ? fromNetwork(req) : fetch(req, { cache: 'no-store' }).catch(() => null));
  if (res) {
    // only outside answers are kept; the app's own files are its build's cache
    const outside = new URL(req.url).origin !== new URL(cfg.scope).origin;
    if (outside && isStorable(res.status) && res.type !== 'opaque') event.waitUntil(keepAnswer(req, res.clone()));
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
  else if (route === 'shell') event.respondWith(shellFirst(event));
  else event.respondWith(tileFirst(event));
}

self.addEventListener('install', (event) => event.waitUntil(installShell()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('message', (event) => {
  if (event.data === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('fetch', onFetch);
