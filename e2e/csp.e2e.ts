// The Content-Security-Policy in force. Every browser test runs under the
// built policy and fails on a refusal it did not ask for (the harness records
// them in every page and worker); this file keeps what no other test does:
// the legal pages opened from the menu, the referrer policy, and a page that
// tries inline code, which shows that the policy and the recorder work.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeViolations } from './csp-helpers.ts';
import { DESKTOP, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

async function closePanels(page: Page): Promise<void> {
  for (const close of await page.$$('.panel:not(.hidden) .panel-close')) await close.click();
}

describe('Content-Security-Policy', () => {
  it('the legal pages, opened from the menu, carry the policy and refuse nothing; every page tells other hosts its origin only', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP });
    const page = await ctx.open();
    // whatever the browser's own default
    expect(await page.$eval('meta[name="referrer"]', (m) => m.getAttribute('content'))).toBe('strict-origin-when-cross-origin');
    for (const link of ['#menu-impressum', '#menu-privacy']) {
      await page.click('#btn-menu');
      await page.waitForSelector('#menu-panel:not(.hidden)');
      const popup = page.waitForEvent('popup');
      await page.click(link);
      const legal = await popup;
      await legal.waitForLoadState('load');
      expect(await legal.$eval('meta[http-equiv="Content-Security-Policy"]', (m) => m.getAttribute('content'))).toContain("default-src 'self'");
      expect(await legal.$eval('meta[name="referrer"]', (m) => m.getAttribute('content'))).toBe('strict-origin-when-cross-origin');
      await legal.close();
      await closePanels(page);
    }
    expect(ctx.violations, describeViolations(ctx.violations)).toEqual([]);
  });

  it('is in force: an inline script, an inline handler and a foreign script are refused and reported', async () => {
    const ctx = await env.newContext({ viewport: DESKTOP });
    // the refusals this test provokes, and only those
    ctx.allowViolations(/^script-src-(elem|attr) /, /^console .*script-src/);
    const page = await ctx.open();
    await page.evaluate(() => {
      const w = window as unknown as { __ran?: string[] };
      w.__ran = [];
      const s = document.createElement('script');
      s.textContent = 'window.__ran.push("inline")';
      document.body.append(s);
      document.body.insertAdjacentHTML('beforeend', '<img src="./no-such.png" onerror="window.__ran.push(\'handler\')">');
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.invalid/x.js';
      document.body.append(foreign);
    });
    // each refusal is reported where the code would have run: after the three, none of it can run any more
    await waitFor(() => ctx.violations.filter((v) => v.directive !== 'console').length >= 3, 'the reported refusals');
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran)).toEqual([]);
    const directives = ctx.violations.map((v) => v.directive);
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });
});
