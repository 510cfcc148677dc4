// Writes dist-signalk/: Ostrel as a web app package for a Signal K server.
// Installed into the server's module folder (node_modules/ostrel), the server
// serves public/ under /ostrel/, and the app there connects to the server it
// came from with no address to type. The build is the usual one (relative
// addresses, so the sub-path needs nothing else) with VITE_SIGNALK_WEBAPP=1.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The package's manifest: named ostrel, found by the server through its keyword. */
export function webAppManifest(version: string): Record<string, unknown> {
  return {
    name: 'ostrel',
    version,
    description: 'Ostrel – Seekarte mit Position, Instrumenten und AIS vom Bordnetz',
    keywords: ['signalk-webapp'],
    signalk: { displayName: 'Ostrel' },
    license: 'UNLICENSED',
    files: ['public'],
  };
}

/** Builds the package into `outDir` (its app under public/), with `env` on top of this process's. */
export async function buildSignalKPackage(outDir: string, env: Record<string, string> = {}): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const viteBin = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const publicDir = path.join(outDir, 'public');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--outDir', publicDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: ROOT,
      env: { ...process.env, ...env, VITE_SIGNALK_WEBAPP: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 && existsSync(path.join(publicDir, 'index.html')) ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  writeFileSync(path.join(outDir, 'package.json'), `${JSON.stringify(webAppManifest(pkg.version), null, 2)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = path.join(ROOT, 'dist-signalk');
  await buildSignalKPackage(out);
  console.log(`Signal K web app package in ${path.relative(ROOT, out)}/ (install it into the server's node_modules/ostrel)`);
}
