// Helpers for the stored-data browser tests: a settings store filled to its
// real quota, and a count of the toasts a page has shown (each toast lives
// only a few seconds, so counting what is on screen misses some).

import type { Page } from 'playwright-core';
import type { AppContext } from './harness.ts';

/** The key that takes up the room of a full store. */
export const FILLER_KEY = 'ostrel_test_filler';

/**
 * Fills the page's localStorage until not one more character fits, with one
 * filler entry, and returns how long the filler is. What was stored stays.
 */
export function fillStorage(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const fits = (n: number): boolean => {
      try {
        localStorage.setItem(key, 'x'.repeat(n));
        return true;
      } catch {
        return false;
      }
    };
    let lo = 0;
    let hi = 1;
    while (fits(hi)) {
      lo = hi;
      hi *= 2;
    }
    // lo fits, hi does not
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (fits(mid)) lo = mid;
      else hi = mid;
    }
    localStorage.setItem(key, 'x'.repeat(lo));
    return lo;
  }, FILLER_KEY);
}

/** Makes every page of the context count the toasts it shows, by text. */
export async function countToasts(ctx: AppContext): Promise<void> {
  await ctx.context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // a repeated error counts into its toast on screen ("… (×2)"): each count is one more saying
    const base = (t: string): string => t.replace(/ \(×\d+\)$/, '');
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.target instanceof HTMLElement && r.target.classList.contains('toast') && r.addedNodes.length > 0) {
          w.__toasts.push(base(r.target.textContent ?? ''));
          continue;
        }
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(base(n.textContent ?? ''));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Texts of every toast the page has shown so far, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}
