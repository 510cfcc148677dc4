// Helpers of the track, GPX and weather browser tests: reading what the line
// canvases drew, and the whole track kept in the device store (IndexedDB).

import type { Page } from 'playwright-core';
import type { AppContext } from './harness.ts';

/** Canvas of a line layer's pane: the recorded track or the imported GPX lines. */
export const TRACK_CANVAS = '.leaflet-ostrelTrack-pane canvas';
export const GPX_CANVAS = '.leaflet-ostrelGpx-pane canvas';

/**
 * Pixels of each given colour (#rrggbb) on a canvas, matched closely. The
 * track is drawn opaque (its canvas carries the opacity), imported lines at
 * their own opacity: `minAlpha` leaves out the antialiased edges.
 */
export function canvasColourCounts(page: Page, selector: string, colours: string[], minAlpha = 250): Promise<Record<string, number>> {
  return page.evaluate(
    ({ selector, colours, minAlpha }) => {
      const out: Record<string, number> = Object.fromEntries(colours.map((c) => [c, 0]));
      const canvas = document.querySelector(selector);
      if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return out;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!data) return out;
      const rgb = colours.map((c) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)]);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < minAlpha) continue;
        for (let k = 0; k < rgb.length; k++) {
          const [r, g, b] = rgb[k];
          if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) <= 9) out[colours[k]]++;
        }
      }
      return out;
    },
    { selector, colours, minAlpha },
  );
}

/** Whether a canvas shows `colour` (#rrggbb) within `radius` px of a viewport point. */
export function canvasColourNear(page: Page, selector: string, colour: string, at: { x: number; y: number }, radius = 3, minAlpha = 100): Promise<boolean> {
  return page.evaluate(
    ({ selector, colour, at, radius, minAlpha }) => {
      const canvas = document.querySelector(selector);
      if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return false;
      const box = canvas.getBoundingClientRect();
      const sx = canvas.width / box.width;
      const sy = canvas.height / box.height;
      const x0 = Math.max(0, Math.floor((at.x - radius - box.left) * sx));
      const y0 = Math.max(0, Math.floor((at.y - radius - box.top) * sy));
      const w = Math.min(canvas.width - x0, Math.ceil(2 * radius * sx) + 1);
      const h = Math.min(canvas.height - y0, Math.ceil(2 * radius * sy) + 1);
      if (w <= 0 || h <= 0) return false;
      const data = canvas.getContext('2d')?.getImageData(x0, y0, w, h).data;
      if (!data) return false;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < minAlpha) continue;
        // the line's own colour, over a transparent canvas: its rgb as drawn
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) <= 30) return true;
      }
      return false;
    },
    { selector, colour, at, radius, minAlpha },
  );
}

/** Points held by the device store of the whole track: latitude, longitude, speed (NaN for none) and, where kept, time. */
export function storedPassage(page: Page): Promise<number[][]> {
  return page.evaluate(
    () =>
      new Promise<number[][]>((resolve, reject) => {
        const open = indexedDB.open('ostrel_track', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('chunks', { autoIncrement: true });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('chunks').objectStore('chunks').getAll();
          req.onsuccess = () => {
            const pts: number[][] = [];
            for (const rec of req.result as Array<{ pts: Float64Array; stride?: number }>) {
              // four numbers a point (with its time) since the track keeps times, three before
              const k = rec.stride === 4 ? 4 : 3;
              for (let i = 0; i + k - 1 < rec.pts.length; i += k) pts.push(Array.from(rec.pts.subarray(i, i + k)));
            }
            db.close();
            resolve(pts);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** Puts a passage into the device store as one record, as a save would. */
export function putStoredPassage(page: Page, points: number[][]): Promise<void> {
  return page.evaluate(
    (points) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ostrel_track', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('chunks', { autoIncrement: true });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('chunks', 'readwrite');
          tx.objectStore('chunks').add({ pts: Float64Array.from(points.flat()) });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    points,
  );
}

export interface SeenToast {
  text: string;
  kind: 'success' | 'error';
}

/**
 * Makes every page of the context record each toast as it appears: a toast
 * lives a few seconds, so looking at the screen on a loaded machine can miss one.
 */
export async function recordToasts(ctx: AppContext): Promise<void> {
  await ctx.context.addInitScript(() => {
    const w = window as unknown as { __seenToasts: Array<{ text: string; kind: string }> };
    w.__seenToasts = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('toast')) {
            w.__seenToasts.push({ text: n.textContent ?? '', kind: n.classList.contains('toast-error') ? 'error' : 'success' });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Every toast the page has shown since it opened, oldest first (see recordToasts). */
export function toastsSeen(page: Page): Promise<SeenToast[]> {
  return page.evaluate(() => (window as unknown as { __seenToasts?: SeenToast[] }).__seenToasts ?? []);
}

/** Texts of every toast the page has shown since it opened, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await toastsSeen(page)).map((t) => t.text);
}
