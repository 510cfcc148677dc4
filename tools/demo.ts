// npm run demo: the whole app without a boat, a key or a network. Starts the
// project's fake services (plain tiles, weather, place search, an AIS stream
// with simulated vessels around Kiel Bay), builds the app against them with
// the bundled vector chart as base and the simulated passage as position
// source, and serves the build on http://localhost:4180/, beside `npm start`.
//
//   npm run demo                      (DEMO_PORT / DEMO_SERVICES_PORT change the ports, 4180 / 4181)
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { startDemoTraffic } from '../e2e/fake-services/demo-traffic.ts';
import { startFakeServices } from '../e2e/fake-services/server.ts';
import { REPO_ROOT, buildApp } from '../e2e/setup-shared.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { PORTS, portSetting } from './ports.ts';

const OUT = path.join(REPO_ROOT, 'dist-demo');
/** the key the demo stream accepts; the demo build's first start stores it */
const DEMO_AIS_KEY = 'demo';

/** Service addresses of the demo build: everything on the fake server, on the loopback address. */
function demoEnv(port: number): Record<string, string> {
  const at = `http://127.0.0.1:${port}`;
  return {
    VITE_OSM_TILE_URL: `${at}/osm/{z}/{x}/{y}.png`,
    VITE_SEAMARK_TILE_URL: `${at}/seamark/{z}/{x}/{y}.png`,
    VITE_SATELLITE_TILE_URL: `${at}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    VITE_EMODNET_WMS_URL: `${at}/wms`,
    VITE_OPEN_METEO_FORECAST_URL: at,
    VITE_OPEN_METEO_MARINE_URL: at,
    VITE_NOMINATIM_URL: at,
    VITE_AIS_STREAM_URL: `ws://127.0.0.1:${port}/v0/stream`,
    VITE_POSITION_SOURCE: 'sim',
    VITE_DEFAULT_BASEMAP: 'vector',
    VITE_DEMO: '1',
  };
}

async function main(): Promise<void> {
  const appPort = portSetting('DEMO_PORT', PORTS.demo);
  const servicesPort = portSetting('DEMO_SERVICES_PORT', PORTS.demoServices);
  const fake = await startFakeServices(servicesPort, { plainTiles: true });
  fake.ws.configure(undefined, { keys: [DEMO_AIS_KEY] });
  const stopTraffic = startDemoTraffic(fake.ws);
  process.stdout.write(`demo services on ${fake.url}\nbuilding the demo…\n`);
  await buildApp(OUT, demoEnv(fake.port));
  const app = await serveStatic({ '/': OUT }, appPort, { gzip: true });
  process.stdout.write(
    `\nOstrel demo: http://localhost:${appPort}/\n` +
      '  a simulated passage round Kiel Bay ("● GPS Simulation"), AIS vessels, weather and place search\n' +
      '  from the local demo services; no network needed. Ctrl+C ends it.\n',
  );
  const stop = (): void => {
    stopTraffic();
    Promise.all([app.close(), fake.close()])
      .then(() => rm(OUT, { recursive: true, force: true }))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`demo could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
