// Build-and-serve steps shared by the browser-test setup and the benchmarks:
// start the fake services, build the app with every service address pointed
// at them, serve the build.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeServiceEnv } from './fake-services/env.ts';
import { startFakeServices, type FakeServices } from './fake-services/server.ts';
import { serveStatic, type StaticServer } from './static-server.ts';
import { PAGE_PROBE_ENV } from '../tools/page-probe-plugin.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `vite build` in a child process so the env settings stay out of this one. */
export function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const viteBin = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    // Each run builds into a folder of its own, so two runs in one tree (a test
    // run beside a benchmark) may build at once; Vite's one-build-per-project
    // lock would refuse the second.
    const child = spawn(process.execPath, [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`vite build failed (exit ${code}):\n${output}`));
    });
  });
}

export interface BuiltApp {
  fake: FakeServices;
  app: StaticServer;
  distDir: string;
  close(): Promise<void>;
}

/** Fake services first (their port is baked into the build), then build, then serve. */
export async function startBuiltApp(distDir: string): Promise<BuiltApp> {
  const fake = await startFakeServices(0);
  try {
    // the page probe gives tests and benchmarks their hooks; a release is built without it
    await buildApp(distDir, { ...fakeServiceEnv(fake.port), [PAGE_PROBE_ENV]: '1' });
    const app = await serveStatic({ '/': distDir });
    return {
      fake,
      app,
      distDir,
      close: async () => {
        await app.close();
        await fake.close();
      },
    };
  } catch (err) {
    await fake.close();
    throw err;
  }
}

/** Debian's Chromium, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (dir !== '' && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
