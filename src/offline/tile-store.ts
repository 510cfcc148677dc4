// The prefetch's view of the tile caches (Cache Storage): its own cache,
// which nothing trims, and the offline proxy's cache of tiles seen while
// online, which the proxy trims. Both answer the chart offline.
import { TEXTS } from '../core/texts';
import { ANSWERS_CACHE, PREFETCH_CACHE, TILES_CACHE } from './sw-routes';

export interface TileStore {
  /** Stored already? A tile the proxy holds is copied into the prefetch cache, so no trim takes it. */
  has(url: string): Promise<boolean>;
  put(url: string, response: Response): Promise<void>;
}

/**
 * Opens both caches and reads what they hold once, so that asking whether an
 * address is stored costs no cache lookup; fails when Cache Storage cannot be
 * used.
 */
export async function openTileStore(): Promise<TileStore> {
  if (typeof caches === 'undefined') throw new Error(TEXTS.offline.noCacheStorage);
  const [prefetch, tiles] = await Promise.all([caches.open(PREFETCH_CACHE), caches.open(TILES_CACHE)]);
  const [mine, seen] = await Promise.all([prefetch.keys(), tiles.keys()]);
  const stored = new Set(mine.map((r) => r.url));
  const byProxy = new Set(seen.map((r) => r.url));
  return {
    has: async (url) => {
      if (stored.has(url)) return true;
      if (!byProxy.has(url)) return false;
      const res = await tiles.match(url, { ignoreVary: true });
      if (!res) return false; // trimmed meanwhile
      await prefetch.put(url, res);
      await tiles.delete(url);
      stored.add(url);
      return true;
    },
    put: async (url, response) => {
      await prefetch.put(url, response);
      stored.add(url);
    },
  };
}

/** Distinct tile addresses in both caches; throws when they cannot be read. */
export async function countStoredTiles(): Promise<number> {
  const urls = new Set<string>();
  for (const name of [PREFETCH_CACHE, TILES_CACHE]) {
    if (!(await caches.has(name))) continue;
    for (const req of await (await caches.open(name)).keys()) urls.add(req.url);
  }
  return urls.size;
}

/** Deletes the stored tiles and the kept weather and search answers. */
export async function clearStoredTiles(): Promise<void> {
  await Promise.all([caches.delete(PREFETCH_CACHE), caches.delete(TILES_CACHE), caches.delete(ANSWERS_CACHE)]);
}
