// The offline module's entry for start-up: the tile prefetch's controls
// first, then the MBTiles import's.
import '../styles/offline.css';
import { initMBTiles } from './mbtiles';
import { initTileCache } from './prefetch';

export { loadMBTilesFromStore } from './mbtiles';
export { setPrefetchRoute } from './prefetch';
export { initUpdate } from './update';

export function initOffline(): void {
  initTileCache();
  initMBTiles();
}
