// Request routing of the offline proxy: which requests it leaves alone,
// which it answers from the tile caches, which from the app cache and which
// network first. Pure: runs in the service worker and in unit tests.

/** The app cache; its name carries the release number, raised with every release. */
export const CACHE_NAME = 'ostrel-v19';

/**
 * The app cache of one build: the release's name and the build's digest. A
 * new build installs beside the running one instead of into its cache, so a
 * page never gets the new start page with the old worker's files.
 */
export function appCacheName(buildId: string): string {
  return `${CACHE_NAME}-${buildId}`;
}

/** Tiles the proxy stored from the chart's requests; trimmed to MAX_TILES. */
export const TILES_CACHE = 'ostrel-tiles-v1';
/** Tiles the user prefetched; never trimmed, kept across releases like the tile cache. */
export const PREFETCH_CACHE = 'ostrel-prefetch-v1';
/** Most entries the proxy's tile cache keeps after a trim. */
export const MAX_TILES = 3000;

/**
 * The latest answer of each outside service (weather, place search) for use
 * offline, and the other outside answers; "Cache löschen" empties it.
 */
export const ANSWERS_CACHE = 'ostrel-answers-v1';

/** Caches that survive an activation, besides the new build's app cache. */
export const KEPT_CACHES: readonly string[] = [TILES_CACHE, PREFETCH_CACHE, ANSWERS_CACHE];

/**
 * - pass: not handled, the browser goes to the network as without the proxy
 * - tile: tile caches first, refreshed in the background
 * - shell: app cache first, refreshed in the background
 * - other: network first, the app cache when the network fails
 */
export type Route = 'pass' | 'tile' | 'shell' | 'other';

export interface RequestFacts {
  method: string;
  url: string;
  hasRange: boolean;
  /** the request's mode, "navigate" for page loads */
  mode: string;
}

/** A tile service: its host (a {s} in it stands for any server name) and optional path start. */
export interface TileService {
  host: RegExp;
  pathPrefix: string;
}

export interface RouteConfig {
  tileServices: readonly TileService[];
  /** absolute addresses of the app shell list, without fragment */
  shell: ReadonlySet<string>;
  /** the proxy's own folder, e.g. https://example.org/app/ */
  scope: string;
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Host (with port) of a tile address template, {s} matching any server name. */
function hostPattern(template: string): RegExp | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(template);
  if (!m || m[1] === undefined) return null;
  const host = escapeRe(m[1].toLowerCase()).replace(/\\\{s\\\}/g, '[a-z0-9-]+');
  return new RegExp(`^${host}$`);
}

export interface TileServiceSettings {
  osmTileUrl: string;
  seamarkTileUrl: string;
  satelliteTileUrl: string;
  emodnetWmsUrl: string;
}

/**
 * The tile services from the app's service settings: OpenStreetMap under
 * any server name, the sea-mark service, the EMODnet WMS (which also serves
 * the vector chart's depth raster) and the imagery service under its first
 * path segment ("/ArcGIS" for Esri).
 */
export function tileServicesOf(s: TileServiceSettings): TileService[] {
  const out: TileService[] = [];
  const add = (template: string, pathPrefix = ''): void => {
    const host = hostPattern(template);
    if (host) out.push({ host, pathPrefix });
  };
  add(s.osmTileUrl);
  add(s.seamarkTileUrl);
  add(s.emodnetWmsUrl);
  const satPath = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+(\/[^/?#{]*)/i.exec(s.satelliteTileUrl)?.[1] ?? '';
  add(s.satelliteTileUrl, satPath === '/' ? '' : satPath);
  return out;
}

export function isTileUrl(u: URL, services: readonly TileService[]): boolean {
  const host = u.host.toLowerCase();
  return services.some((s) => s.host.test(host) && u.pathname.startsWith(s.pathPrefix));
}

/** File names that count as the app's own wherever they lie under the scope. */
const SHELL_FILE_NAMES = ['index.html', 'manifest.webmanifest', 'icon.svg'];
/** The build's emitted files (scripts, styles, workers, the SQL engine) live here. */
export const ASSETS_DIR = 'assets/';

export function isShellUrl(u: URL, cfg: RouteConfig): boolean {
  const bare = u.href.replace(/#.*$/, '');
  if (cfg.shell.has(bare)) return true;
  const scope = new URL(cfg.scope);
  if (u.origin !== scope.origin || !u.pathname.startsWith(scope.pathname)) return false;
  const rel = u.pathname.slice(scope.pathname.length);
  if (SHELL_FILE_NAMES.some((f) => rel === f || rel.endsWith(`/${f}`))) return true;
  return rel.startsWith(ASSETS_DIR) || u.pathname.includes('/vendor/');
}

/** The rule that decides a request; the first that applies wins. */
export function routeOf(req: RequestFacts, cfg: RouteConfig): Route {
  if (req.method !== 'GET') return 'pass';
  // partial answers never go into a cache; the vector chart reads its archive in ranges
  if (req.url.includes('.pmtiles') || req.hasRange) return 'pass';
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'pass';
  if (isTileUrl(u, cfg.tileServices)) return 'tile';
  if (isShellUrl(u, cfg)) return 'shell';
  // a page load under the scope is the start page, whatever its query says
  if (req.mode === 'navigate' && u.origin === new URL(cfg.scope).origin) return 'shell';
  return 'other';
}

/** The app shell list: start address and page, then the build's files, then the rest. */
export function appShellList(buildFiles: readonly string[]): string[] {
  const css = buildFiles.filter((f) => f.endsWith('.css'));
  const rest = buildFiles.filter((f) => !f.endsWith('.css') && f !== 'index.html');
  return ['./', './index.html', ...css.map((f) => `./${f}`), ...rest.map((f) => `./${f}`)];
}

/** Entries to delete so that only the newest `max` remain (oldest first in `keys`). */
export function entriesToTrim<T>(keys: readonly T[], max: number = MAX_TILES): T[] {
  return keys.length > max ? keys.slice(0, keys.length - max) : [];
}

export function isStorable(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What the proxy and the prefetch see of a tile answer. */
export interface AnswerFacts {
  status: number;
  /** Response.type: "basic", "cors", "opaque", … */
  type: string;
  redirected: boolean;
  contentType: string | null;
}

/**
 * A tile answer worth keeping: a successful, readable image that came from
 * the address asked for. A captive portal's login page (200, text/html) or a
 * redirect to it must never take a stored tile's place.
 */
export function isTileImage(a: AnswerFacts): boolean {
  return isStorable(a.status) && a.type !== 'opaque' && !a.redirected && /^image\//i.test(a.contentType?.trim() ?? '');
}

export function answerFacts(res: Response): AnswerFacts {
  return { status: res.status, type: res.type, redirected: res.redirected, contentType: res.headers.get('content-type') };
}

/**
 * The service an outside answer belongs to when only its latest answer is
 * kept (the position and search history stay off the device), else null.
 */
export function latestOnlyService(u: URL, services: readonly string[]): string | null {
  for (const s of services) {
    try {
      const base = new URL(s);
      if (u.origin === base.origin && u.pathname.startsWith(base.pathname.replace(/\/$/, ''))) return `${u.origin}${u.pathname}`;
    } catch {
      // not an address: no service
    }
  }
  return null;
}
