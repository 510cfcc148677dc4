// Checks of a screen as a sailor's finger and eye meet it, run inside the
// page over every visible control: hit areas, contrast of text on controls,
// text sizes.

import type { Page } from 'playwright-core';

export interface Finding {
  /** tag#id.class of the element, and its text */
  what: string;
  detail: string;
}

/**
 * Every visible, uncovered control owns a whole 44 × 44 px square around its
 * centre: a tap anywhere in it reaches that control and no other. The square
 * may sit off-centre (a tab's hit area reaches up only). A control under a
 * layer it does not belong to (an open panel, the sheet, a dialog) is left
 * out, and so are markers on the chart, which lie where their positions are.
 */
export function hitAreaFaults(page: Page, size = 44): Promise<Finding[]> {
  return page.evaluate((side) => {
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, label.opt, [role="button"]';
    const LAYERS = '.panel, .feature-sheet, .confirm-overlay, #search-bar, .mob-bar, .toast, .leaflet-popup';
    const STEP = 2;
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${Array.from(el.classList).slice(0, 2).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const controlOf = (el: Element | null): Element | null => {
      const c = el?.closest(CONTROL) ?? null;
      // a box inside its label row is operated through the row
      return c?.closest('label.opt') ?? c;
    };
    // Neighbourhoods of adjacent controls overlap, and nothing moves while this
    // runs: each point is hit-tested once (the costly part on a full chart).
    const hits = new Map<number, Element | null>();
    const hitAt = (x: number, y: number): Element | null => {
      const key = y * 65_536 + x;
      let hit = hits.get(key);
      if (hit === undefined) {
        hit = document.elementFromPoint(x, y);
        hits.set(key, hit);
      }
      return hit;
    };
    const out: { what: string; detail: string }[] = [];
    for (const el of document.querySelectorAll(CONTROL)) {
      if (el.matches('label.opt *') || el.closest('.leaflet-marker-icon')) continue;
      if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // partly scrolled out of its list: scrolling brings it whole
      let clipped = false;
      for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
        if (!/(auto|scroll)/.test(getComputedStyle(p).overflowY)) continue;
        const pr = p.getBoundingClientRect();
        clipped = r.top < pr.top - 0.5 || r.bottom > pr.bottom + 0.5;
      }
      if (clipped) continue;
      const atCentre = document.elementFromPoint(cx, cy);
      const layer = atCentre?.closest(LAYERS);
      if (atCentre && layer && !layer.contains(el)) continue;
      // who owns each point of the neighbourhood, on a 2 px grid (whole pixels: hit testing rounds)
      const x0 = Math.floor(cx - side);
      const y0 = Math.floor(cy - side);
      const n = Math.ceil((2 * side) / STEP) + 1;
      const pointOf = (i: number, j: number): { x: number; y: number; off: boolean } => {
        const x = x0 + i * STEP;
        const y = y0 + j * STEP;
        return { x, y, off: x < 0 || y < 0 || x >= innerWidth || y >= innerHeight };
      };
      // off the screen counts as owned: no finger lands there; a point under a
      // layer the control is not part of does not
      const owns = (i: number, j: number): boolean => {
        const { x, y, off } = pointOf(i, j);
        if (off) return true;
        const hit = hitAt(x, y);
        const over = hit?.closest(LAYERS);
        return !(over && !over.contains(el)) && controlOf(hit) === el;
      };
      // a square of side-2 px (1 px inside each edge) holding the centre, all owned;
      // points are looked at only as the search needs them
      const k = Math.round((side - 2) / STEP);
      const ci = Math.round((cx - x0) / STEP);
      const cj = Math.round((cy - y0) / STEP);
      let found = false;
      for (let a = Math.max(0, ci - k); a <= ci && !found; a++) {
        for (let b = Math.max(0, cj - k); b <= cj && !found; b++) {
          let all = a + k < n && b + k < n;
          for (let i = a; all && i <= a + k; i++) for (let j = b; all && j <= b + k; j++) all = owns(i, j);
          found = all;
        }
      }
      if (found) continue;
      // no such square: a layer that lies over part of the neighbourhood (a
      // panel, the sheet) leaves the control to be judged without it; else it
      // is a fault, named with the controls that reach near its centre
      let coveredBy: Element | null = null;
      const strangers = new Map<string, number>();
      for (let i = 0; i < n && !coveredBy; i++) {
        for (let j = 0; j < n; j++) {
          const { x, y, off } = pointOf(i, j);
          if (off) continue;
          const hit = hitAt(x, y);
          const over = hit?.closest(LAYERS);
          if (over && !over.contains(el)) {
            coveredBy = over;
            break;
          }
          const got = controlOf(hit);
          if (got && got !== el && Math.abs(x - cx) <= side / 2 && Math.abs(y - cy) <= side / 2) strangers.set(name(got), 1);
        }
      }
      if (coveredBy) continue;
      const others = Array.from(strangers.keys());
      out.push({ what: name(el), detail: `${Math.round(r.width)}×${Math.round(r.height)}${others.length ? `, reached by ${others.join(', ')}` : ''}` });
    }
    return out;
  }, size);
}

/**
 * Text on every visible control (and the GPS pill) against the ground it is
 * drawn on: 4.5:1 for text, 3:1 for large text and for symbols alone.
 */
export function contrastFaults(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const lum = ([r, g, b]: number[]): number => {
      const f = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
    };
    /** the first opaque ground behind an element (a header button's face counts) */
    const groundOf = (el: Element): number[] => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        for (const pseudo of e === el ? ['::before', null] : [null]) {
          const c = parse(getComputedStyle(e, pseudo).backgroundColor);
          if (c && c[3] >= 0.95) return c.slice(0, 3);
        }
      }
      return [255, 255, 255];
    };
    const out: { what: string; detail: string }[] = [];
    for (const el of document.querySelectorAll('button, a[href], [role="button"], .gps-pill, .search-hit *, .panel-btn *')) {
      if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      if (!fg) continue;
      const bg = groundOf(el);
      const a = fg[3];
      const mixed = [0, 1, 2].map((i) => (fg[i] ?? 0) * a + (bg[i] ?? 0) * (1 - a));
      const [hi, lo] = [lum(mixed), lum(bg)].sort((x, y) => y - x);
      const ratio = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      const px = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      const large = px >= 24 || (bold && px >= 18.66);
      const symbolsOnly = !/[\p{L}\p{N}]/u.test(own);
      const need = large || symbolsOnly ? 3 : 4.5;
      if (ratio < need)
        out.push({
          what: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${own.slice(0, 30)}"`,
          detail: `${ratio.toFixed(2)}:1 < ${need}:1 (${cs.color} on rgb(${bg.join(',')}))`,
        });
    }
    return out;
  });
}

/** Visible text smaller than `min` px, outside the waypoint markers (whose sizes are fixed by their label length). */
export function smallTextFaults(page: Page, min = 12): Promise<Finding[]> {
  return page.evaluate((least) => {
    const out: { what: string; detail: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el || el.closest('.wp-dot, script, style')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < least)
        out.push({ what: `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''} "${text.slice(0, 24)}"`, detail: `${px}px` });
    }
    return out;
  }, min);
}

/**
 * Every pair of visible elements among `selectors` whose boxes intersect, as
 * "a × b" (each selector may match several elements).
 */
export function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((sels) => {
    const boxes: Array<[string, DOMRect]> = [];
    for (const sel of sels) {
      for (const el of document.querySelectorAll(sel)) {
        if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) boxes.push([sel, r]);
      }
    }
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, p] = boxes[i] as [string, DOMRect];
        const [b, q] = boxes[j] as [string, DOMRect];
        if (a !== b && p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) out.push(`${a} × ${b}`);
      }
    }
    return out;
  }, selectors);
}

/** The regions and floating controls of the main screen that must never cover one another. */
export const FLOATING = [
  '#header',
  '#fab-mob',
  '#mob-bar',
  '#weather-widget',
  '#measure-bar',
  '.leaflet-control-zoom',
  '.ostrel-scale',
  '#compass-frame',
  '#fab-gps',
  '#fab-toggle',
  '#inst-toggle',
  '#inst-bigview',
];
