// Tells the user once when the tile servers cannot be reached, instead of
// leaving an empty chart: after several tile failures in a row with no tile
// loading in between. A tile that loads again ends the outage, so a later
// one is told again.
import type * as L from 'leaflet';
import { showToast } from '../ui/ui';

/** failures in a row, with no tile loading between them, that make an outage */
export const OUTAGE_AFTER_FAILURES = 4;
export const OUTAGE_TEXT = 'Karte nicht erreichbar – offline?';
/** ms the notice stays */
export const OUTAGE_TOAST_MS = 5000;

export class TileOutage {
  private failures = 0;
  private told = false;

  /** A tile loaded: the servers answer. */
  loaded(): void {
    this.failures = 0;
    this.told = false;
  }

  /** A tile failed; true when this failure is the one to tell the user about. */
  failed(): boolean {
    this.failures++;
    if (this.told || this.failures < OUTAGE_AFTER_FAILURES) return false;
    this.told = true;
    return true;
  }
}

/** Watches the given tile layers together, one notice per outage. */
export function watchTileOutage(layers: Iterable<L.Layer>): TileOutage {
  const outage = new TileOutage();
  for (const layer of layers) {
    layer.on('tileload', () => outage.loaded());
    layer.on('tileerror', () => {
      if (outage.failed()) showToast(OUTAGE_TEXT, 'error', OUTAGE_TOAST_MS);
    });
  }
  return outage;
}
