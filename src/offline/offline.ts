// The offline module's entry for start-up: the tile prefetch's controls
// first, then the MBTiles import's, then the notice of a start without network.
import '../styles/offline.css';
import { TEXTS } from '../core/texts';
import { panelFrame, h } from '../dom/build';
import { definePanel } from '../dom/screen';
import { fillMBTilesSection, initMBTiles, mbtilesSection } from './mbtiles';
import { initTileCache, tileCacheSection } from './prefetch';

export { loadMBTilesFromStore } from './mbtiles';
export { setPrefetchRoute } from './prefetch';
export { initUpdate } from './update';
export { START_OUTAGE_NOTICE } from './start-notice';

const OFFLINE_PANEL = 'offline-panel';

/** "📥 Offline-Karten": the tile cache above, the imported chart below. */
function buildOfflinePanel(): HTMLElement {
  const { panel, body } = panelFrame(OFFLINE_PANEL, TEXTS.offline.offlinePanelLabel, TEXTS.offline.menuOffline);
  body.append(...tileCacheSection(), h('hr', { class: 'sep' }), ...mbtilesSection());
  return panel;
}

export function initOffline(): void {
  definePanel(OFFLINE_PANEL, buildOfflinePanel, fillMBTilesSection);
  initTileCache();
  initMBTiles();
}
