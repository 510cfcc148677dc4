// Records every Content-Security-Policy violation of a context's pages and
// their workers on the test's side, so a reload or a closed page loses none:
// the documents' `securitypolicyviolation` events and the refusals Chromium
// writes to the console. The harness records them for every browser test.

import type { BrowserContext, Page } from 'playwright-core';

export interface Violation {
  /** the directive that refused, e.g. "script-src-elem" */
  directive: string;
  /** what was refused: an address, "inline", "eval" */
  blocked: string;
  /** the first characters of refused inline code, when the policy reports them */
  sample: string;
  /** the page or worker it happened in */
  where: string;
}

const BINDING = '__ostrelCspViolation';

/** Starts recording a context's refusals; the list gets each one as it comes. */
export async function recordViolations(context: BrowserContext): Promise<Violation[]> {
  const seen: Violation[] = [];
  await context.exposeBinding(BINDING, (_source, v: Violation) => {
    seen.push(v);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
      report?.({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        sample: e.sample,
        where: `${e.sourceFile || location.href}:${e.lineNumber}`,
      });
    });
  }, BINDING);
  const fromConsole = (where: string, text: string): void => {
    if (/Content Security Policy/i.test(text)) seen.push({ directive: 'console', blocked: text, sample: '', where });
  };
  const watch = (page: Page): void => {
    page.on('console', (m) => {
      if (m.type() === 'error') fromConsole(page.url(), m.text());
    });
    page.on('worker', (w) => w.on('console', (m) => fromConsole(w.url(), m.text())));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return seen;
}

/** A readable list of violations for a failing assertion. */
export function describeViolations(list: readonly Violation[]): string {
  return list.map((v) => `${v.directive} refused ${v.blocked} (${v.sample}) at ${v.where}`).join('\n');
}
