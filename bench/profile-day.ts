// Where a fix and an AIS report spend their time in the whole-day scene: a
// JavaScript CPU profile (DevTools' sampling profiler) of one fix a frame
// and of the report handler alone, at CPU ×4, summarised as self and total
// time per function. The app is built unminified so the names read. Not a
// benchmark: run it by hand with `npx tsx bench/profile-day.ts [fixes|ais|all]`
// when a whole-day figure moves, to see what to change.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { fakeServiceEnv } from '../e2e/fake-services/env.ts';
import { startFakeServices } from '../e2e/fake-services/server.ts';
import { REPO_ROOT } from '../e2e/setup-shared.ts';
import { PAGE_PROBE_ENV } from '../tools/page-probe-plugin.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { RECORD_PASSAGE, VESSELS, fixEachFrame, startFleet } from './day-scene.ts';
import { CPU_THROTTLE, type BenchEnv, type Profile, type ProfileNode } from './lib.ts';
import { writeChart } from './mbtiles-file.ts';
import { importChart, openScene, waitInPage } from './whole-day.ts';

function build(outDir: string, env: Record<string, string>): Promise<void> {
  const viteBin = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', '--minify', 'false'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, [PAGE_PROBE_ENV]: '1', NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

const name = (n: ProfileNode): string => `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

/** Self and total ms per function; total counts a function once per sample even when it recurses. */
function summarise(p: Profile, top: number): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  p.samples.forEach((id, i) => {
    const ms = (p.timeDeltas[i] ?? 0) / 1000;
    const n = byId.get(id);
    if (!n || n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') return;
    all += ms;
    self.set(name(n), (self.get(name(n)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const c = byId.get(cur);
      if (!c) break;
      const k = name(c);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + ms);
    }
  });
  const rows = (m: Map<string, number>): string =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, ms]) => `    ${ms.toFixed(1).padStart(8)} ms ${((ms / all) * 100).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n');
  return `  busy ${all.toFixed(0)} ms\n  self:\n${rows(self)}\n  total:\n${rows(total)}\n`;
}

async function profiled(cdp: CDPSession, run: () => Promise<unknown>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return profile;
}

/** Reports as the fleet sends them, handled in the page for `seconds` while nothing else runs but the stream. */
const STREAM_ONLY = (seconds: number): string => `new Promise((r) => setTimeout(r, ${seconds * 1000}))`;

async function main(): Promise<void> {
  const what = process.argv[2] ?? 'all';
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-profile-day-'));
  const fake = await startFakeServices(0);
  const distDir = path.join(dir, 'dist');
  await build(distDir, fakeServiceEnv(fake.port));
  const app = await serveStatic({ '/': distDir });
  const fleet = startFleet(fake);
  const env = { built: { app, fake, distDir, close: async () => undefined } } as unknown as BenchEnv;
  const scene = await openScene(env);
  try {
    const chartFile = path.join(dir, 'chart.mbtiles');
    await writeChart({ bytes: 40 * 2 ** 20, file: chartFile, name: 'Profile Kieler Bucht' });
    await importChart(scene.page, chartFile);
    await scene.page.evaluate(RECORD_PASSAGE);
    await scene.page.reload();
    await waitInPage(scene.page, 'window.__ostrelBench !== undefined && window.__ostrelTrackBench !== undefined');
    await waitInPage(scene.page, `(window.__ostrelAisBench?.vesselCount() ?? 0) >= ${VESSELS}`, 30_000).catch(() => undefined);
    await scene.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    if (what === 'all' || what === 'fixes') {
      await scene.page.evaluate(fixEachFrame(60));
      const p = await profiled(scene.cdp, () => scene.page.evaluate(fixEachFrame(400)));
      process.stdout.write(`\none fix a frame, 400 fixes, CPU ×${CPU_THROTTLE}\n${summarise(p, 40)}`);
    }
    if (what === 'all' || what === 'ais') {
      const p = await profiled(scene.cdp, () => scene.page.evaluate(STREAM_ONLY(10)));
      process.stdout.write(`\nthe AIS stream alone, 10 s, CPU ×${CPU_THROTTLE}\n${summarise(p, 40)}`);
    }
  } finally {
    fleet.stop();
    await scene.close();
    await app.close();
    await fake.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stdout.write(`profile could not run: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
});
