/*
 * Guards the line between test builds and the shipped app. The first suite calls the plugin's HTML
 * hook directly, without running Vite, and compares what it returns for different environments and
 * pages. The second reads the sources under src as text and looks for leftover benchmark hooks.
 * The suites share only the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IndexHtmlTransformContext, IndexHtmlTransformResult } from 'vite';
import { describe, expect, it } from 'vitest';
import { PAGE_PROBE_ENV, PAGE_PROBE_SRC, pageProbePlugin } from './page-probe-plugin.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = '<html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>';

function transform(env: NodeJS.ProcessEnv, page: string): IndexHtmlTransformResult | void | Promise<IndexHtmlTransformResult | void> {
  const hook = pageProbePlugin(env).transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('expected an ordered transformIndexHtml hook');
  const handler = typeof hook.handler === 'function' ? hook.handler : null;
  if (!handler) throw new Error('no handler');
  // The handler runs without a plugin context and sees only path and filename; one that used
  // `this` or other context fields would need more set up here.
  return handler.call(undefined as never, PAGE, { path: page, filename: path.join(ROOT, page) } as IndexHtmlTransformContext);
}

describe('page probe', () => {
  it.each([
    ['a release build', {}, '/index.html'],
    ['a build with the flag set to something else', { [PAGE_PROBE_ENV]: 'yes' }, '/index.html'],
    ['a legal page of a test build', { [PAGE_PROBE_ENV]: '1' }, '/impressum.html'],
  ])('%s leaves the page as it is', async (_, env, page) => {
    // The same text coming back means nothing was injected. Awaiting it covers plain and promised
    // results alike.
    expect(await transform(env, page)).toBe(PAGE);
  });

  it('a test or benchmark build adds the probe to the start page', async () => {
    // Here the hook returns tag descriptions instead of HTML, and Vite does the inserting.
    expect(await transform({ [PAGE_PROBE_ENV]: '1' }, '/index.html')).toEqual([{ tag: 'script', attrs: { type: 'module', src: PAGE_PROBE_SRC }, injectTo: 'body' }]);
  });
});

describe('the app’s own code', () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(path.join(dir, e.name)) : /\.(ts|js)$/.test(e.name) ? [path.join(dir, e.name)] : []));

  it('carries no hook for tests or benchmarks: no ?bench switch, nothing put on window for them', () => {
    // Each hit becomes file:line, counted from 1, so a failure lists the places to clean up.
    const found = sources(path.join(ROOT, 'src')).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (/__ostrel\w*Bench|has\(['"]bench['"]\)/.test(line) ? [`${path.relative(ROOT, file)}:${i + 1}`] : [])),
    );
    expect(found).toEqual([]);
  });
});
