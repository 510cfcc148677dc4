// A start that loads no chart tile at all (no network, servers down) and has
// no offline chart leaves an empty chart. Instead of the outage toast, one
// notice that stays until answered offers the bundled sample chart, which the
// offline proxy keeps, and the offline panel. Hints said meanwhile (the
// location refusal of a first start) wait until it is answered; it stands
// clear of the toasts' place, so no toast covers it.
import * as L from 'leaflet';
import { VECTOR_CHART_BOUNDS, VECTOR_CHART_VIEW } from '../chart/chart-bounds';
import { baseLayer, selectBase } from '../chart/layers';
import { map } from '../chart/map';
import { OUTAGE_TOAST, type OutageNotice } from '../chart/tile-health';
import { ensurePanel, openPanel } from '../dom/screen';
import { holdHints } from '../dom/ui';
import { hasStoredChart } from './mbtiles';
import { updateOfflineCacheInfo } from './prefetch';
import { h, lazyElement } from '../dom/build';
import { TEXTS } from '../core/texts';

const banner = (): HTMLElement | null => document.getElementById('offline-start-banner');

/** "Keine Verbindung – Beispielkarte anzeigen?" with "Anzeigen", "📥 Offline-Karten" and "✕", made when first needed. */
function buildBanner(): HTMLElement {
  const T = TEXTS.offline;
  const button = (id: string, text: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement => {
    const b = h('button', { type: 'button', id, ...attrs }, text);
    b.addEventListener('click', onClick);
    return b;
  };
  return h(
    'div',
    { id: 'offline-start-banner', class: 'offline-start-banner hidden', role: 'alertdialog', 'aria-labelledby': 'offline-start-text' },
    h('span', { id: 'offline-start-text', class: 'offline-start-text' }, T.offlineStartText),
    ' ',
    h(
      'span',
      { class: 'offline-start-btns' },
      button('btn-offline-start-sample', T.btnOfflineStartSample, showSampleChart),
      ' ',
      button('btn-offline-start-panel', T.menuOffline, showOfflinePanel),
      ' ',
      button('btn-offline-start-close', '✕', close, { class: 'offline-start-close', 'aria-label': TEXTS.shell.close, title: TEXTS.shell.close }),
    ),
  );
}

let releaseHints: (() => void) | null = null;
/** counts outages told and ended, so a late answer of the chart store opens nothing */
let turn = 0;

function open(): void {
  if (releaseHints) return;
  const el = lazyElement('offline-start-banner', buildBanner);
  releaseHints = holdHints();
  el.classList.remove('hidden');
}

function close(): void {
  banner()?.classList.add('hidden');
  releaseHints?.();
  releaseHints = null;
}

function showSampleChart(): void {
  close();
  selectBase('vector');
  // the sample covers one bay: take the view there unless it is on it already
  const [w, s, e, n] = VECTOR_CHART_BOUNDS;
  const bounds = L.latLngBounds([s, w], [n, e]);
  if (!bounds.contains(map.getCenter())) map.setView([VECTOR_CHART_VIEW.lat, VECTOR_CHART_VIEW.lng], VECTOR_CHART_VIEW.zoom);
}

function showOfflinePanel(): void {
  // told before the rest of start-up, the panel is not there yet to open
  if (!ensurePanel('offline-panel')) return;
  close();
  openPanel('offline-panel');
  void updateOfflineCacheInfo();
}

/** What the tile-outage watch tells through: this notice for an empty chart, else the toast. */
export const START_OUTAGE_NOTICE: OutageNotice = {
  told(beforeFirstTile) {
    const t = ++turn;
    // the sample is offered only where it helps: on an empty raster chart, when it can be drawn
    if (!beforeFirstTile || !baseLayer('vector') || document.body.classList.contains('basemap-vector')) {
      OUTAGE_TOAST.told(beforeFirstTile);
      return;
    }
    void hasStoredChart()
      .catch(() => false)
      .then((stored) => {
        if (t !== turn) return;
        if (stored) OUTAGE_TOAST.told(beforeFirstTile);
        else open();
      });
  },
  ended() {
    turn++;
    close();
  },
};
