// Addresses of the outside services. They are build-time settings (Vite env
// variables) so that tests can point every service at the local fake server.
// The build's Content-Security-Policy is derived from the same settings
// (tools/csp-plugin.ts reads them through `readServiceConfig`), so a changed
// service address needs no hand edit of the policy.

/** Build-time variables as Vite gives them (unset or empty means the default). */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The service settings read from `env`, each unset one at its default. */
export function readServiceConfig(env: BuildEnv) {
  const str = (name: string, fallback: string): string => {
    const v = env[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    return !(v === '0' || v.toLowerCase() === 'false' || v.toLowerCase() === 'off');
  };
  return {
    osmTileUrl: str('VITE_OSM_TILE_URL', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'),
    osmSubdomains: str('VITE_OSM_SUBDOMAINS', 'abc'),
    seamarkTileUrl: str('VITE_SEAMARK_TILE_URL', 'https://tiles.openseamap.org/seamark/{z}/{x}/{y}.png'),
    satelliteTileUrl: str('VITE_SATELLITE_TILE_URL', 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'),
    emodnetWmsUrl: str('VITE_EMODNET_WMS_URL', 'https://ows.emodnet-bathymetry.eu/wms'),
    /** Glyph template; relative addresses resolve against the page. */
    glyphsUrl: str('VITE_GLYPHS_URL', 'font/{fontstack}/{range}.pbf'),
    openMeteoForecastUrl: str('VITE_OPEN_METEO_FORECAST_URL', 'https://api.open-meteo.com'),
    openMeteoMarineUrl: str('VITE_OPEN_METEO_MARINE_URL', 'https://marine-api.open-meteo.com'),
    nominatimUrl: str('VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'),
    /**
     * Search while typing: "1" on, "0" off; unset means on for every Nominatim
     * host but the public one, whose usage policy forbids it.
     */
    nominatimAutocomplete: env['VITE_NOMINATIM_AUTOCOMPLETE'],
    // harbour information links of the chart's feature sheet
    skipperGuideUrl: str('VITE_SKIPPERGUIDE_URL', 'https://www.skipperguide.de'),
    openSeaMapViewerUrl: str('VITE_OPENSEAMAP_VIEWER_URL', 'https://map.openseamap.org'),
    osmSearchUrl: str('VITE_OSM_SEARCH_URL', 'https://www.openstreetmap.org'),
    webSearchUrl: str('VITE_WEB_SEARCH_URL', 'https://duckduckgo.com'),
    aisStreamUrl: str('VITE_AIS_STREAM_URL', 'wss://stream.aisstream.io/v0/stream'),
    aisServiceName: 'aisstream.io',
    impressumUrl: str('VITE_IMPRESSUM_URL', './impressum.html'),
    privacyUrl: str('VITE_PRIVACY_URL', './datenschutz.html'),
    osmCors: flag('VITE_OSM_CORS', true),
    seamarkCors: flag('VITE_SEAMARK_CORS', true),
    satelliteCors: flag('VITE_SATELLITE_CORS', true),
    emodnetCors: flag('VITE_EMODNET_CORS', true),
    /** the demo build (npm run demo): its first start switches AIS on with the demo key */
    demo: flag('VITE_DEMO', false),
    /** "sim" replays the bundled passage instead of the device's positioning (the demo build) */
    positionSource: str('VITE_POSITION_SOURCE', 'device'),
    /** base map on a first start, before the user chose one */
    defaultBasemap: str('VITE_DEFAULT_BASEMAP', 'seamap'),
    /** whether the build ships the installable package ostrel.apk (set by the build) */
    apkShipped: flag('VITE_APK_SHIPPED', false),
    /** the build a Signal K server serves as its web app (npm run build:signalk): the boat's server is the page's own origin */
    signalkWebApp: flag('VITE_SIGNALK_WEBAPP', false),
  } as const;
}

export type ServiceConfig = ReturnType<typeof readServiceConfig>;

// Outside a Vite build (the build's own config loader) there is no import.meta.env.
export const CONFIG: ServiceConfig = readServiceConfig((import.meta.env as BuildEnv | undefined) ?? {});

/**
 * Resolves a possibly relative address against the page's own folder. Done by
 * hand rather than with URL() so that template tokens such as {z} or
 * {fontstack} are not percent-encoded.
 */
export function absoluteUrl(url: string, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = base.replace(/[?#].*$/, '');
  if (url.startsWith('/')) return origin.replace(/^([a-z]+:\/\/[^/]+).*$/i, '$1') + url;
  return origin.replace(/[^/]*$/, '') + url.replace(/^\.\//, '');
}
