// Vite plugin: writes the Content-Security-Policy as a meta tag into every
// page of the build (the app is served as static files, so a header cannot
// be relied on). The policy is derived from the build's service settings,
// read exactly as the app reads them (src/core/config.ts). The build also
// fails on inline code in a page, which the policy would block at run time.
//
// Only the build gets the policy: the dev server injects inline styles for
// its hot reload.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readServiceConfig, type BuildEnv } from '../src/core/config.ts';
import { contentSecurityPolicy } from './csp.ts';

const META_RE = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>\s*/i;
const CHARSET_RE = /<meta\s+charset=[^>]*>/i;

function attr(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

/**
 * The page with the policy as the first element after its charset (a meta
 * policy covers only what follows it); an older policy tag is replaced.
 */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}" />`;
  const page = html.replace(META_RE, '');
  const charset = CHARSET_RE.exec(page);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${page.slice(0, at)}\n    ${tag}${page.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(page);
  if (!head) throw new Error('page without <head>: cannot place the Content-Security-Policy');
  const at = head.index + head[0].length;
  return `${page.slice(0, at)}\n    ${tag}${page.slice(at)}`;
}

/** Inline code in a page that the policy would refuse; empty when there is none. */
export function inlineCode(html: string): string[] {
  const found: string[] = [];
  const noComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (!/\bsrc\s*=/i.test(attrs) && (m[2] ?? '').trim() !== '') found.push('inline <script>');
  }
  if (/<style\b/i.test(noComments)) found.push('<style> element');
  for (const m of noComments.matchAll(/<[a-z][^>]*\s(on[a-z]+)\s*=/gi)) found.push(`inline handler ${m[1]}`);
  if (/<[a-z][^>]*\sstyle\s*=/i.test(noComments)) found.push('style attribute');
  if (/(?:href|src|action)\s*=\s*["']?\s*javascript:/i.test(noComments)) found.push('javascript: address');
  return found;
}

function htmlFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(htmlFiles(full));
    else if (name.endsWith('.html')) out.push(full);
  }
  return out;
}

export function cspPlugin(): Plugin {
  let policy = '';
  return {
    name: 'ostrel-csp',
    apply: 'build',
    configResolved(config) {
      // config.env holds the VITE_* settings from the environment and .env files
      policy = contentSecurityPolicy(readServiceConfig(config.env as BuildEnv));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withPolicy(html, policy);
      },
    },
    // pages copied from public/ (the legal pages) are not transformed above
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) return;
      for (const file of htmlFiles(dir)) {
        const name = path.relative(dir, file);
        const html = readFileSync(file, 'utf8');
        const problems = inlineCode(html);
        if (problems.length > 0) this.error(`${name}: ${problems.join(', ')} (refused by the Content-Security-Policy)`);
        const next = withPolicy(html, policy);
        if (next !== html) writeFileSync(file, next);
      }
    },
  };
}
