// The app's Content-Security-Policy, derived from the service settings of
// src/core/config.ts. Pure, so the rules are tested without a build; the
// Vite plugin (csp-plugin.ts) writes the result into every page.
import type { ServiceConfig } from '../src/core/config.ts';

/** scheme://host[:port] of an absolute address, or null for a relative one. */
function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return null;
  return `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}`;
}

/**
 * The origins a tile address template can reach: `{s}` in the host is
 * expanded for each subdomain letter (as the map widget does), so the policy
 * names the real hosts rather than a wildcard.
 */
export function templateOrigins(template: string, subdomains = ''): string[] {
  const origin = originOf(template);
  if (origin === null) return [];
  if (!origin.includes('{s}')) return [checkedSource(origin)];
  const letters = [...subdomains].filter((c) => c.trim() !== '');
  return letters.map((s) => checkedSource(origin.replaceAll('{s}', s)));
}

/**
 * A host source as it may stand in a policy. Anything that would end the
 * directive or add a keyword (a space, ';', ',', a quote, another template
 * token) is a broken setting: the build stops rather than ship a policy that
 * says something else than meant.
 */
function checkedSource(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.\-[\]:*]+$/i.test(origin)) {
    throw new Error(`Service address gives no usable policy source: ${origin}`);
  }
  return origin;
}

/**
 * The AIS stream's origin. The subscription carries the API key, so a plain
 * ws:// address would send it in clear: the build stops, except for a stream
 * on this device (loopback), which never leaves it.
 */
export function aisStreamOrigins(url: string): string[] {
  const origin = originOf(url);
  if (origin?.startsWith('ws://')) {
    const host = origin.slice('ws://'.length).replace(/:\d+$/, '');
    const loopback = host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]';
    if (!loopback) throw new Error(`VITE_AIS_STREAM_URL ${origin} would send the AIS key unencrypted: use wss://`);
  }
  return templateOrigins(url);
}

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** Origins of the raster tile and WMS services, which the chart loads as images. */
export function imageOrigins(c: ServiceConfig): string[] {
  return unique([
    ...templateOrigins(c.osmTileUrl, c.osmSubdomains),
    ...templateOrigins(c.seamarkTileUrl),
    ...templateOrigins(c.satelliteTileUrl),
    ...templateOrigins(c.emodnetWmsUrl),
  ]);
}

/**
 * Origins the app talks to by fetch or WebSocket: the tile services (the
 * prefetch and the vector chart's depth raster fetch them), weather, place
 * search, the AIS stream and the glyph server when it is not the app itself.
 */
export function connectOrigins(c: ServiceConfig): string[] {
  return unique([
    ...imageOrigins(c),
    ...templateOrigins(c.glyphsUrl),
    ...templateOrigins(c.openMeteoForecastUrl),
    ...templateOrigins(c.openMeteoMarineUrl),
    ...templateOrigins(c.nominatimUrl),
    ...aisStreamOrigins(c.aisStreamUrl),
  ]);
}

/**
 * The boat's Signal K server: its address is typed in by the user, so the
 * build cannot name it; a plain or TLS HTTP and WebSocket address of any host
 * is admitted for fetch and WebSocket only (never for scripts or images).
 * The build the server itself serves talks to its own origin ('self').
 */
export function boatServerSources(c: ServiceConfig): string[] {
  return c.signalkWebApp ? [] : ['http:', 'https:', 'ws:', 'wss:'];
}

/** The policy's directives in the order they are written. */
export function cspDirectives(c: ServiceConfig): Array<[name: string, sources: string[]]> {
  return [
    ['default-src', ["'self'"]],
    // the SQLite engine of the offline chart is WebAssembly
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // MapLibre may start its workers from blob: addresses
    ['worker-src', ["'self'", 'blob:']],
    // only the app's own style sheets; element styles set from code go through
    // the CSSOM, which the policy does not restrict
    ['style-src', ["'self'"]],
    // data: for images inlined into the style sheets, blob: for decoded tiles
    ['img-src', ["'self'", 'data:', 'blob:', ...imageOrigins(c)]],
    ['connect-src', ["'self'", ...connectOrigins(c), ...boatServerSources(c)]],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

/** The policy text of the meta tag. */
export function contentSecurityPolicy(c: ServiceConfig): string {
  return cspDirectives(c)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
