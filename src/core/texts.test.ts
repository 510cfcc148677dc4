import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXTS } from './texts';

/** Every text of the catalogue. */
function catalogue(): Set<string> {
  const out = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.add(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(TEXTS);
  return out;
}

/** The page's static texts: its text and the titles, labels and placeholders it gives, where they hold a letter. */
function pageTexts(): string[] {
  const html = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
  const out: string[] = [];
  const hasLetter = (t: string): boolean => /\p{L}/u.test(t);
  for (const el of document.body.querySelectorAll('*')) {
    for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
      const v = el.getAttribute(a)?.trim();
      if (v && hasLetter(v)) out.push(v);
    }
    for (const n of el.childNodes) {
      const t = n.nodeType === 3 ? (n.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
      if (t && hasLetter(t)) out.push(t);
    }
  }
  return out;
}

describe('the text catalogue', () => {
  it('holds every static text of the page', () => {
    const texts = pageTexts();
    expect(texts.length).toBeGreaterThan(100);
    const have = catalogue();
    expect([...new Set(texts)].filter((t) => !have.has(t))).toEqual([]);
  });
});
