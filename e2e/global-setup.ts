// Starts the fake services, builds the app once against them and serves the
// build for the whole browser-test run.

import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT, startBuiltApp } from './setup-shared.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:PORT/ — the production build */
    appUrl: string;
    /** folder of that build, for tests that serve it on an origin of their own */
    distDir: string;
    /** http://127.0.0.1:PORT — the fake-services server */
    fakeUrl: string;
  }
}

const BUILD_ROOT = path.join(REPO_ROOT, 'dist-e2e');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0); // signal 0 only asks whether the process exists
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Builds left behind by runs that were killed before their teardown.
async function removeStaleBuilds(): Promise<void> {
  let names: string[];
  try {
    names = await readdir(BUILD_ROOT);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) await rm(path.join(BUILD_ROOT, name), { recursive: true, force: true });
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await removeStaleBuilds();
  // One folder per run: the service port is baked into the build, and several
  // runs may share this working tree at once.
  const distDir = path.join(BUILD_ROOT, `run-${process.pid}`);
  const built = await startBuiltApp(distDir);
  project.provide('appUrl', built.app.url);
  project.provide('distDir', built.distDir);
  project.provide('fakeUrl', built.fake.url);
  return async () => {
    await built.close();
    await rm(distDir, { recursive: true, force: true });
  };
}
