// Gzip size of the JavaScript on the start path: the module scripts and
// module preloads that the built start page references.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchEnv, Benchmark, Figure } from './lib.ts';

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
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      // `/assets/a.js` and `./assets/a.js` both become `assets/a.js` under the build folder; an
      // address with no file there rejects and ends the run.
      const bytes = await readFile(path.join(env.built.distDir, f.replace(/^\.?\//, '')));
      raw += bytes.length;
      // Each file is compressed on its own, so the sum gains nothing from text shared between
      // files.
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    // Dividing by 102.4, rounding, then dividing by 10 gives units of 1024 bytes to one decimal:
    // 153600 bytes → 1500 → 150.
    return [
      { label: `files on the start path`, value: files.length, unit: '' },
      { label: 'start-path JavaScript, raw', value: Math.round(raw / 102.4) / 10, unit: 'KB' },
      { label: 'start-path JavaScript, gzip', value: Math.round(gz / 102.4) / 10, unit: 'KB', target: '≤ 150 KB' },
    ];
  },
};
