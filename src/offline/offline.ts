// The offline module's entry for start-up: the tile prefetch's controls
// first, then the MBTiles import's, then the notice of a start without network.
import '../styles/offline.css';
import { initMBTiles } from './mbtiles';
import { initTileCache } from './prefetch';
import { initStartNotice } from './start-notice';

export { loadMBTilesFromStore } from './mbtiles';
export { setPrefetchRoute } from './prefetch';
export { initUpdate } from './update';
export { START_OUTAGE_NOTICE } from './start-notice';

export function initOffline(): void {
  initTileCache();
  initMBTiles();
  initStartNotice();
}
