// Runs ESLint from its own package (tools/lint), installing that package
// first when it is missing or its lock file changed: it carries TypeScript 6
// for the type-aware rules, apart from the project's TypeScript 7.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const DIR = import.meta.dirname;
const ROOT = path.resolve(DIR, '../..');
const installed = path.join(DIR, 'node_modules', '.package-lock.json');
const lock = path.join(DIR, 'package-lock.json');

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], DIR);
}
run(path.join(DIR, 'node_modules', '.bin', 'eslint'), ['-c', path.join(DIR, 'eslint.config.mjs'), ...process.argv.slice(2), '.'], ROOT);
