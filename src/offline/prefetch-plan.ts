// The tile prefetch's rules: the zoom range and size estimate of a
// calculation, the batched download loop and the texts it reports. The
// loop works against a small store/fetch interface, so it runs the same
// against Cache Storage and against a test double.
import { toFixedHalfUp } from '../core/math';
import { answerFacts, isTileImage } from './sw-routes';
import { TEXTS } from '../core/texts';

/** Tiles one prefetch may hold (each has two addresses). */
export const MAX_PREFETCH_TILES = 3000;
/** Addresses requested at once. */
export const PREFETCH_BATCH = 8;
/** ms of pause after each batch, to spare the tile services */
export const PREFETCH_PAUSE_MS = 50;
/** KB per address, on average, for the estimate */
export const KB_PER_ADDRESS = 18;
/** Lowest zoom an area prefetch starts from. */
export const PREFETCH_MIN_ZOOM = 6;
/** Lowest zoom a route prefetch starts from. */
export const ROUTE_PREFETCH_MIN_ZOOM = 10;
/** Detail level preselected (the page offers 14, 15 and 16). */
export const PREFETCH_DEFAULT_MAX_ZOOM = 15;

/** Lowest zoom of an area prefetch: one below the chart's zoom, at least 6. */
export function areaMinZoom(chartZoom: number): number {
  return Math.max(PREFETCH_MIN_ZOOM, Math.floor(chartZoom) - 1);
}

export interface Estimate {
  count: number;
  urls: number;
  /** MB with exactly one decimal */
  mb: string;
  tooMany: boolean;
}

/** `perTile`: the addresses each tile has (fewer when a service cannot be prefetched). */
export function estimate(count: number, perTile = 2): Estimate {
  const urls = perTile * count;
  return { count, urls, mb: toFixedHalfUp((urls * KB_PER_ADDRESS) / 1024, 1), tooMany: count > MAX_PREFETCH_TILES };
}

/** The warning shown instead of the estimate above the limit. */
export function tooManyText(e: Estimate): string {
  return TEXTS.offline.tooMany(e.count, e.urls);
}

/** The progress label: "{done} / {total}", with the failures when there are any. */
export function progressLabel(done: number, total: number, failed: number): string {
  return `${done} / ${total}` + (failed > 0 ? TEXTS.offline.progressFailed(failed) : '');
}

/** Whole percent of the bar. */
export function progressPercent(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

export interface PrefetchResult {
  done: number;
  total: number;
  failed: number;
  /** addresses held in the store at the end (stored now or before) */
  stored: number;
  cancelled: boolean;
}

/** The closing toast of a download: success only when every address is stored. */
export function outcomeToast(r: PrefetchResult): { text: string; kind: 'success' | 'error' } {
  if (r.cancelled) return { text: TEXTS.offline.cancelled(r.stored, r.total), kind: 'error' };
  if (r.stored < r.total) return { text: TEXTS.offline.partlyStored(r.stored, r.total, r.failed), kind: 'error' };
  return { text: TEXTS.offline.allStored(r.stored), kind: 'success' };
}

/** What the download loop needs from the platform. */
export interface PrefetchIO {
  /** Whether the address is stored already (then it is not requested). */
  has(url: string): Promise<boolean>;
  fetch(url: string): Promise<Response>;
  /** Stores a successful answer under the address. */
  put(url: string, response: Response): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/**
 * Fetches and stores `urls` in batches of 8 with a 50 ms pause after each.
 * The signal is read only between batches: the batch in flight completes.
 * Only a tile image is stored; any other answer (a missing tile, a captive
 * portal's page, an opaque or redirected answer) and every error count as failed.
 */
export async function runPrefetch(
  urls: readonly string[],
  io: PrefetchIO,
  signal: AbortSignal,
  onProgress: (done: number, total: number, failed: number) => void,
): Promise<PrefetchResult> {
  const total = urls.length;
  let done = 0;
  let failed = 0;
  let stored = 0;
  const one = async (url: string): Promise<void> => {
    try {
      if (await io.has(url)) stored += 1;
      else {
        const res = await io.fetch(url);
        if (!isTileImage(answerFacts(res))) throw new Error(`no tile image (${res.status})`);
        await io.put(url, res);
        stored += 1;
      }
    } catch {
      failed += 1;
    }
    done += 1;
    onProgress(done, total, failed);
  };
  for (let i = 0; i < total; i += PREFETCH_BATCH) {
    if (signal.aborted) break;
    await Promise.all(urls.slice(i, i + PREFETCH_BATCH).map(one));
    await io.sleep(PREFETCH_PAUSE_MS);
  }
  return { done, total, failed, stored, cancelled: signal.aborted };
}
