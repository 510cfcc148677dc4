// Gzip size of the JavaScript on the start path: the module scripts and
// module preloads that the built start page references.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../e2e/setup-shared.ts';
import type { BenchEnv, Benchmark, Figure } from './lib.ts';

/** Raw and gzip bytes of the files. */
async function sizes(files: string[]): Promise<{ raw: number; gz: number }> {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = await readFile(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gz };
}

const kb = (bytes: number): number => Math.round(bytes / 102.4) / 10;

/** Script and modulepreload addresses of a start page, in document order. */
export function startPathScripts(html: string): string[] {
  const out: string[] = [];
  // Matches opening tags only, so the text of an inline script is not captured.
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const m of html.matchAll(tag)) {
    const t = m[0];
    // Reads quoted values only; a missing or empty attribute gives undefined, so inline scripts
    // are skipped below.
    const attr = (name: string): string | undefined => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(t)?.[1];
    if (m[1]?.toLowerCase() === 'script') {
      const src = attr('src');
      if (src) out.push(src);
    } else if (attr('rel')?.toLowerCase() === 'modulepreload') {
      const href = attr('href');
      if (href) out.push(href);
    }
  }
  // A file both preloaded and loaded by a script counts once; the Set keeps the place of its first
  // mention.
  return [...new Set(out)];
}

export const bundleSizeBenchmark: Benchmark = {
  name: 'start-path JavaScript',
  async run(env: BenchEnv): Promise<Figure[]> {
    const html = await readFile(path.join(env.built.distDir, 'index.html'), 'utf8');
    const files = startPathScripts(html);
    const app = await sizes(files.map((f) => path.join(env.built.distDir, f.replace(/^\.?\//, ''))));
    // the baseline: what the bare Leaflet page of the first-tile benchmark loads (Leaflet's own build and its few lines)
    const bare = await sizes([path.join(REPO_ROOT, 'node_modules', 'leaflet', 'dist', 'leaflet.js'), path.join(REPO_ROOT, 'bench', 'bare', 'bare.js')]);
    return [
      { label: `files on the start path`, value: files.length, unit: '' },
      { label: 'start-path JavaScript, raw', value: kb(app.raw), unit: 'KB' },
      { label: 'start-path JavaScript, gzip', value: kb(app.gz), unit: 'KB', target: '≤ 150 KB' },
      { label: '  bare Leaflet page (baseline), raw', value: kb(bare.raw), unit: 'KB' },
      { label: '  bare Leaflet page (baseline), gzip', value: kb(bare.gz), unit: 'KB' },
    ];
  },
};
