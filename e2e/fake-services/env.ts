// The build-time service settings that point the app at a fake-services
// server on `port`. Every service gets its own *.localhost host (Chromium
// resolves those to loopback) so host-based rules in the app see distinct
// services, as they would in the field.

export function fakeServiceEnv(port: number): Record<string, string> {
  const at = (host: string): string => `http://${host}:${port}`;
  return {
    VITE_OSM_TILE_URL: `${at('{s}.osm.localhost')}/osm/{z}/{x}/{y}.png`,
    VITE_OSM_SUBDOMAINS: 'abc',
    VITE_SEAMARK_TILE_URL: `${at('seamark.localhost')}/seamark/{z}/{x}/{y}.png`,
    VITE_SATELLITE_TILE_URL: `${at('satellite.localhost')}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    VITE_EMODNET_WMS_URL: `${at('emodnet.localhost')}/wms`,
    VITE_OPEN_METEO_FORECAST_URL: at('api.meteo.localhost'),
    VITE_OPEN_METEO_MARINE_URL: at('marine.meteo.localhost'),
    VITE_NOMINATIM_URL: at('nominatim.localhost'),
    VITE_AIS_STREAM_URL: `ws://ais.localhost:${port}/v0/stream`,
  };
}
