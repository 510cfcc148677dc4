// Reading the requests the app sends: tile addresses, WMS parameters and who
// (which page origin, which subdomain) asked.

import type { IncomingMessage } from 'node:http';
import type { TileId, TileService } from './tile-pixels.ts';
import type { WmsRequest } from './types.ts';

/**
 * The patterns are anchored at both ends and take digits only, so a negative column or another
 * file ending matches none of them.
 */
const TILE_PATTERNS: { re: RegExp; service: TileService; order: 'zxy' | 'zyx' }[] = [
  { re: /^\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/, service: 'osm', order: 'zxy' },
  { re: /^\/seamark\/(\d+)\/(\d+)\/(\d+)\.png$/, service: 'seamark', order: 'zxy' },
  { re: /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/, service: 'satellite', order: 'zyx' },
];

/** The tile a tile-service path names; the satellite service puts the row first. */
export function parseTilePath(path: string): TileId | undefined {
  for (const p of TILE_PATTERNS) {
    const m = p.re.exec(path);
    if (!m) continue;
    const [z, a, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // For the satellite order, `/tile/10/325/540` gives z 10, y 325 and x 540; the same numbers
    // under `/osm/` give x 325 and y 540.
    return p.order === 'zxy' ? { service: p.service, z, x: a, y: b } : { service: p.service, z, x: b, y: a };
  }
  return undefined;
}

/** WMS parameter names are case-insensitive. */
export function parseWms(query: Record<string, string>): WmsRequest {
  // When a query holds the same name in two spellings, the later one wins.
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) q[k.toUpperCase()] = v;
  return {
    request: q['REQUEST'] ?? '',
    version: q['VERSION'] ?? '',
    layers: q['LAYERS'] ?? '',
    styles: q['STYLES'] ?? '',
    format: q['FORMAT'] ?? '',
    transparent: q['TRANSPARENT'] ?? '',
    crs: q['CRS'] ?? q['SRS'] ?? '',
    bbox: (q['BBOX'] ?? '')
      .split(',')
      .filter((s) => s !== '')
      .map(Number),
    width: Number(q['WIDTH'] ?? 0),
    height: Number(q['HEIGHT'] ?? 0),
  };
}

/**
 * The whole LAYERS text is compared, so a comma-separated list of layers counts as `wms-other`.
 */
export function wmsService(layers: string): TileService {
  if (layers === 'emodnet:mean') return 'wms-mean';
  if (layers === 'emodnet:contours') return 'wms-contours';
  return 'wms-other';
}

/**
 * Browsers leave Origin out of plain image requests, so the Referer's origin stands in; with
 * neither usable the result is the empty string.
 */
export function originOf(req: IncomingMessage): string {
  const o = req.headers.origin;
  if (typeof o === 'string' && o !== '' && o !== 'null') return o;
  const ref = req.headers.referer;
  if (typeof ref === 'string') {
    try {
      return new URL(ref).origin;
    } catch {
      return '';
    }
  }
  return '';
}

export function subdomainOf(host: string): string {
  const name = host.replace(/:\d+$/, '');
  const labels = name.split('.');
  return labels.length >= 3 && name.endsWith('.localhost') ? (labels[0] ?? '') : '';
}
