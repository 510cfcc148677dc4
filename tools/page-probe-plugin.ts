// Vite plugin: the browser tests and the benchmarks build the app with
// OSTREL_PAGE_PROBE=1, which adds the page probe (e2e/probe/) to the start
// page, so they reach the app's internals without any hook in its own code.
// A release build never sets it.
import type { Plugin } from 'vite';

export const PAGE_PROBE_ENV = 'OSTREL_PAGE_PROBE';
export const PAGE_PROBE_SRC = '/e2e/probe/page-probe.ts';

export function pageProbePlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  return {
    name: 'ostrel-page-probe',
    apply: 'build',
    transformIndexHtml: {
      // before Vite bundles the page's module scripts, so the probe joins the start page's entry
      order: 'pre',
      handler(html, ctx) {
        if (env[PAGE_PROBE_ENV] !== '1' || !/(^|\/)index\.html$/.test(ctx.path)) return html;
        return [{ tag: 'script', attrs: { type: 'module', src: PAGE_PROBE_SRC }, injectTo: 'body' }];
      },
    },
  };
}
