// The prefetch's view of the tile caches (Cache Storage): its own cache,
// which nothing trims, and the offline proxy's cache of tiles seen while
// online, which the proxy trims. Both answer the chart offline.
import { PREFETCH_CACHE, TILES_CACHE } from './sw-routes';

export interface TileStore {
  /** Stored already? A tile the proxy holds is copied into the prefetch cache, so no trim takes it. */
  has(url: string): Promise<boolean>;
  put(url: string, response: Response): Promise<void>;
}

/** Opens both caches; fails when Cache Storage cannot be used. */
export async function openTileStore(): Promise<TileStore> {
  if (typeof caches === 'undefined') throw new Error('Cache Storage nicht verfügbar');
  const [prefetch, tiles] = await Promise.all([caches.open(PREFETCH_CACHE), caches.open(TILES_CACHE)]);
  return {
    has: async (url) => {
      if (await prefetch.match(url, { ignoreVary: true })) return true;
      const seen = await tiles.match(url, { ignoreVary: true });
      if (!seen) return false;
      await prefetch.put(url, seen);
      await tiles.delete(url);
      return true;
    },
    put: (url, response) => prefetch.put(url, response),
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

export async function clearStoredTiles(): Promise<void> {
  await Promise.all([caches.delete(PREFETCH_CACHE), caches.delete(TILES_CACHE)]);
}
