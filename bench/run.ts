// npm run bench: builds the app against the fake services, then runs each
// benchmark in headless Chromium and prints its figures. Add a benchmark by
// writing a `Benchmark` and listing it in BENCHMARKS.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { fakeServiceEnv } from '../e2e/fake-services/env.ts';
import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath, startBuiltApp } from '../e2e/setup-shared.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { anchorSwingBenchmark } from './anchor-swing.ts';
import { aisBenchmark } from './ais.ts';
import { bundleSizeBenchmark } from './bundle-size.ts';
import { firstTileBenchmark } from './first-tile.ts';
import { processFixBenchmark } from './process-fix.ts';
import { restoreWaypointsBenchmark } from './restore-waypoints.ts';
import { trackBenchmark } from './track.ts';
import { gpxBenchmark } from './gpx.ts';
import { vectorFrameBenchmark } from './vector-frame.ts';
import { lighthouseBenchmark } from './lighthouse.ts';
import { wholeDayBenchmark } from './whole-day.ts';
import { formatFigure, type BenchEnv, type Benchmark } from './lib.ts';
import { offlineBenchmarks } from './offline.ts';
import { passageBenchmark } from './passage.ts';
import { signalkBenchmark } from './signalk.ts';

/**
 * The array order is the run order. The filter in `main` keeps it, so the order of the
 * command-line arguments has no effect.
 */
const BENCHMARKS: Benchmark[] = [
  bundleSizeBenchmark,
  firstTileBenchmark,
  processFixBenchmark,
  vectorFrameBenchmark,
  anchorSwingBenchmark,
  restoreWaypointsBenchmark,
  trackBenchmark,
  gpxBenchmark,
  lighthouseBenchmark,
  aisBenchmark,
  passageBenchmark,
  signalkBenchmark,
  ...offlineBenchmarks,
  wholeDayBenchmark,
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Arguments are case-sensitive substrings of a benchmark's `name`, not of its file name, and one
  // match is enough: "stored waypoints", quoted as one argument, picks "restore of 500 stored
  // waypoints at start-up …". If nothing matches, the list is empty and the app is still built,
  // but no figure is printed.
  const selected = only.length > 0 ? BENCHMARKS.filter((b) => only.some((o) => b.name.includes(o))) : BENCHMARKS;
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-bench-'));
  // This has to come before `fakeServiceEnv` below, which needs the port the fake services got
  // here.
  const built = await startBuiltApp(distDir);
  const bare = await serveStatic({
    '/': path.join(REPO_ROOT, 'bench', 'bare'),
    '/leaflet/': path.join(REPO_ROOT, 'node_modules', 'leaflet', 'dist'),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const svc = fakeServiceEnv(built.fake.port);
  // One browser and one set of servers serve the whole run, so a benchmark closes the contexts it
  // opens and leaves these running for the next.
  const env: BenchEnv = {
    browser,
    built,
    bare,
    osmTileUrl: svc['VITE_OSM_TILE_URL'] ?? '',
    osmSubdomains: svc['VITE_OSM_SUBDOMAINS'] ?? 'abc',
    seamarkTileUrl: svc['VITE_SEAMARK_TILE_URL'] ?? '',
  };
  try {
    // One at a time, so that benchmarks don't compete for the CPU while they measure.
    for (const b of selected) {
      process.stdout.write(`\n${b.name}\n`);
      try {
        // `run` is awaited in full before the first figure is printed, so a benchmark that throws
        // halfway shows only the error line and no partial figures.
        for (const f of await b.run(env)) process.stdout.write(`${formatFigure(f)}\n`);
      } catch (err) {
        // A broken benchmark reports and the others still run.
        process.stdout.write(`  could not measure: ${err instanceof Error ? err.message : String(err)}\n`);
      }
    }
  } finally {
    // The browser goes before the servers its pages load from, and the build directory goes last,
    // once the app built into it has closed.
    await browser.close();
    await bare.close();
    await built.close();
    await rm(distDir, { recursive: true, force: true });
  }
}

// Errors from outside the inner catch end up here, such as a failed build, browser launch or
// clean-up.
main().catch((err: unknown) => {
  // Benchmarks never fail the build: report and exit cleanly.
  process.stdout.write(`bench could not run: ${err instanceof Error ? err.message : String(err)}\n`);
});
