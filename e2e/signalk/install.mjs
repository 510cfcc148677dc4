// Installs the Signal K server the browser tests run against, once per
// change of its lock file: `npm ci --omit=optional` (its optional packages
// are web apps we never install) with no install scripts (none is needed,
// and one of them reports usage over the network).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const lock = readFileSync(path.join(dir, 'package-lock.json'));
const digest = createHash('sha256').update(lock).digest('hex');
const stamp = path.join(dir, 'node_modules', '.ostrel-installed');
if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) process.exit(0);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
execFileSync(npm, ['ci', '--omit=optional', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
writeFileSync(stamp, digest);
