// Tells the user once when the tile servers cannot be reached, instead of
// leaving an empty chart: after several tile failures in a row with no tile
// loading in between, or when tiles are asked for and none has come for a
// while (a server that hangs never fails a tile). A tile that loads again
// ends the outage, so a later one is told again. How it is told is the
// caller's: an outage before the first tile ever loaded leaves an empty
// chart, which deserves more than a toast.
import type * as L from 'leaflet';
import { showToast } from '../dom/ui';
import { TEXTS } from '../core/texts';

/** failures in a row, with no tile loading between them, that make an outage */
export const OUTAGE_AFTER_FAILURES = 4;
/** ms without any tile answering, while tiles wait, that make an outage */
export const STALL_MS = 15_000;
export const OUTAGE_TEXT = TEXTS.layers.outage;
/** ms the notice stays */
export const OUTAGE_TOAST_MS = 5000;

export class TileOutage {
  private failures = 0;
  private told = false;
  private anyLoaded = false;
  /** tiles asked for and not answered, ended or dropped yet */
  private readonly waiting = new Set<unknown>();

  /** A tile was asked for. */
  started(tile: unknown): void {
    this.waiting.add(tile);
  }

  /** A tile is no longer waited for without an answer (the chart dropped it). */
  ended(tile: unknown): void {
    this.waiting.delete(tile);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /** No tile has loaded since the watch began: the chart is empty. */
  get beforeFirstTile(): boolean {
    return !this.anyLoaded;
  }

  /** A tile loaded: the servers answer. True when this ends an outage that was told. */
  loaded(tile?: unknown): boolean {
    this.waiting.delete(tile);
    const ended = this.told;
    this.anyLoaded = true;
    this.failures = 0;
    this.told = false;
    return ended;
  }

  /** A tile failed; true when this failure is the one to tell the user about. */
  failed(tile?: unknown): boolean {
    this.waiting.delete(tile);
    this.failures++;
    if (this.told || this.failures < OUTAGE_AFTER_FAILURES) return false;
    this.told = true;
    return true;
  }

  /** No tile answered for STALL_MS; true when tiles still wait and the outage is to be told now. */
  stalled(): boolean {
    if (this.told || this.waiting.size === 0) return false;
    this.told = true;
    return true;
  }
}

/** Whether a tile layer is waiting for tiles now (layers that are no grid are not). */
function isLoading(layer: L.Layer): boolean {
  const grid = layer as L.Layer & { isLoading?: () => boolean };
  return typeof grid.isLoading === 'function' && grid.isLoading();
}

/** How an outage is told, and that it ended. */
export interface OutageNotice {
  /** `beforeFirstTile`: no tile has loaded since the start, the chart is empty */
  told(beforeFirstTile: boolean): void;
  /** a tile loaded again after an outage was told */
  ended(): void;
}

/** The plain notice: one toast per outage. */
export const OUTAGE_TOAST: OutageNotice = {
  told: () => showToast(OUTAGE_TEXT, 'error', OUTAGE_TOAST_MS),
  ended: () => undefined,
};

/** Watches the given tile layers together, one notice per outage. */
export function watchTileOutage(layers: Iterable<L.Layer>, notice: OutageNotice = OUTAGE_TOAST): TileOutage {
  const outage = new TileOutage();
  const tell = (): void => notice.told(outage.beforeFirstTile);
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  // started by the first tile asked for, restarted by every answer: only a
  // silence of STALL_MS while tiles wait counts, however often the chart asks
  const watchSilence = (restart: boolean): void => {
    if (stallTimer !== null && !restart) return;
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = null;
    if (outage.pending === 0) return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      if (outage.stalled()) tell();
    }, STALL_MS);
  };
  for (const layer of layers) {
    // tiles asked for before the watch began are waited for on the layer's behalf
    if (isLoading(layer)) outage.started(layer);
    const answered = (): void => outage.ended(layer);
    layer.on('load', answered);
    layer.on('tileloadstart', (e: L.TileEvent) => {
      outage.started(e.tile);
      watchSilence(false);
    });
    layer.on('tileload', (e: L.TileEvent) => {
      answered();
      if (outage.loaded(e.tile)) notice.ended();
      watchSilence(true);
    });
    layer.on('tileerror', (e: L.TileErrorEvent) => {
      answered();
      if (outage.failed(e.tile)) tell();
      watchSilence(true);
    });
    const dropped = (e: L.TileEvent): void => outage.ended(e.tile);
    layer.on('tileabort', dropped as L.LeafletEventHandlerFn);
    layer.on('tileunload', dropped);
  }
  watchSilence(false);
  return outage;
}

/**
 * A notice that holds what it is told until the real one is handed over
 * (`deliver`), then passes it on in the order told: the outage watch runs
 * before the first tile, while the start notice's code and its buttons come
 * with the rest of start-up.
 */
export class DeferredNotice implements OutageNotice {
  private target: OutageNotice | null = null;
  private readonly held: Array<(n: OutageNotice) => void> = [];

  told(beforeFirstTile: boolean): void {
    this.pass((n) => n.told(beforeFirstTile));
  }

  ended(): void {
    this.pass((n) => n.ended());
  }

  deliver(target: OutageNotice): void {
    this.target = target;
    for (const call of this.held.splice(0)) call(target);
  }

  private pass(call: (n: OutageNotice) => void): void {
    if (this.target) call(this.target);
    else this.held.push(call);
  }
}
