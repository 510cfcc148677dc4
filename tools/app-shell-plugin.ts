// Vite plugin: writes the app shell (every file the build emitted, plus the
// shipped public files) and a digest of their contents into the offline
// proxy's sw.js. It runs after every other plugin, once the bundle is
// complete, so lazily loaded chunks, workers, the SQL engine and the glyph
// ranges are all in the list.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The worker's output name; its scope is the app's folder. */
export const SW_FILE = 'sw.js';
const SHELL_TOKEN = '__OSTREL_APP_SHELL__';
const BUILD_ID_TOKEN = '__OSTREL_BUILD_ID__';

/** Public files that are downloads or notes, not part of the running app. */
const NOT_SHIPPED = [/\.apk$/i, /\.map$/i, /(^|\/)\./, /\.md$/i];

function listFiles(dir: string, base = dir): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names.sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full, base));
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/** Public files in shell order: manifest and icon first, then the rest. */
export function publicShellFiles(files: readonly string[]): string[] {
  const shipped = files.filter((f) => !NOT_SHIPPED.some((re) => re.test(f)));
  const first = ['manifest.webmanifest', 'icon.svg'].filter((f) => shipped.includes(f));
  return [...first, ...shipped.filter((f) => !first.includes(f))];
}

export function appShellPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'ostrel-app-shell',
    enforce: 'post',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (!sw || sw.type !== 'chunk') return;
      const emitted = Object.keys(bundle)
        .filter((f) => f !== SW_FILE && !f.endsWith('.map'))
        .sort();
      const publicDir = config?.publicDir ?? '';
      const fromPublic = publicDir ? publicShellFiles(listFiles(publicDir)) : [];
      const files = [...emitted, ...fromPublic.filter((f) => !emitted.includes(f))];
      const digest = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        const bytes = item ? (item.type === 'chunk' ? item.code : item.source) : readFileSync(path.join(publicDir, f));
        digest.update(f).update('\0').update(bytes).update('\0');
      }
      if (!sw.code.includes(SHELL_TOKEN) || !sw.code.includes(BUILD_ID_TOKEN)) {
        this.error(`${SW_FILE} lost its app shell placeholders`);
      }
      sw.code = sw.code.replaceAll(SHELL_TOKEN, JSON.stringify(files)).replaceAll(BUILD_ID_TOKEN, JSON.stringify(digest.digest('hex').slice(0, 16)));
    },
  };
}
