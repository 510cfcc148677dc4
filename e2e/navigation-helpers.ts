// Helpers shared by the waypoint, route and gesture browser tests: where a
// position lies on screen for a known view, opening menu entries and tools,
// and reading the stored waypoints.

import type { Page } from 'playwright-core';
import type { Point } from './harness.ts';

export interface View {
  lat: number;
  lng: number;
  zoom: number;
}

/** The settings entry that makes the app start at `view`. */
export function viewStorage(view: View): Record<string, string> {
  return { ostrel_view: JSON.stringify(view) };
}

const R = 6378137;

/** Leaflet's spherical-mercator pixel of a position at zoom z. */
function project(lat: number, lon: number, z: number): { x: number; y: number } {
  const d = Math.PI / 180;
  const scale = 256 * 2 ** z;
  const x = R * lon * d;
  const y = R * Math.log(Math.tan(Math.PI / 4 + (lat * d) / 2));
  return { x: scale * (0.5 + x / (2 * Math.PI * R)), y: scale * (0.5 - y / (2 * Math.PI * R)) };
}

/**
 * Viewport point of (lat, lon) while the map shows `view` unmoved: the map
 * widget places the view's centre at half the container size, rounded.
 */
export async function pointOf(page: Page, view: View, lat: number, lon: number): Promise<Point> {
  const box = await page.evaluate(() => {
    const el = document.getElementById('map');
    const r = el?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0, w: el?.clientWidth ?? 0, h: el?.clientHeight ?? 0 };
  });
  const c = project(view.lat, view.lng, view.zoom);
  const origin = { x: Math.round(c.x - box.w / 2), y: Math.round(c.y - box.h / 2) };
  const p = project(lat, lon, view.zoom);
  return { x: box.left + p.x - origin.x, y: box.top + p.y - origin.y };
}

/** Presses "☰" and then the menu entry `id`. */
export async function menuEntry(page: Page, id: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click(`#${id}`);
}

/** Opens the tool group (when closed) and presses the tool `id`. */
export async function tool(page: Page, id: string): Promise<void> {
  const open = await page.$eval('#fab-group', (g) => g.classList.contains('open'));
  if (!open) await page.click('#fab-toggle');
  await page.waitForSelector(`#${id}`, { state: 'visible' });
  await page.click(`#${id}`);
}

export interface StoredWp {
  name: string;
  lat: number;
  lon: number;
  id: number;
}

export function storedWaypoints(page: Page): Promise<StoredWp[] | null> {
  return page.evaluate(() => {
    const t = localStorage.getItem('ostrel_wps');
    return t === null ? null : (JSON.parse(t) as StoredWp[]);
  });
}

/** Labels of the waypoint markers on the chart, in DOM order. */
export function markerLabels(page: Page): Promise<string[]> {
  return page.$$eval('.wp-icon .wp-dot', (els) => els.map((e) => e.textContent ?? ''));
}

export function textOf(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (e) => e.textContent ?? '');
}

export function sheetOpen(page: Page): Promise<boolean> {
  // the sheet is made when first opened
  return page.evaluate(() => document.getElementById('feature-sheet')?.classList.contains('open') ?? false);
}

export function sheetActions(page: Page): Promise<string[]> {
  return page.$$eval('#sheet-actions button', (bs) => bs.map((b) => b.textContent ?? ''));
}

/** Presses the confirmation dialog's confirm button. */
export async function confirmDialog(page: Page): Promise<void> {
  await page.click('.confirm-overlay .confirm-ok');
}

/** The stored waypoints list for `ostrel_wps` from positions. */
export function wpsStorage(points: Array<[number, number]>): Record<string, string> {
  return {
    ostrel_wps: JSON.stringify(points.map(([lat, lon], i) => ({ name: String(i + 1), lat, lon, id: i + 1 }))),
  };
}

/** Latitude step of `m` metres due north on the app's sphere. */
export function metresNorth(m: number): number {
  return (m / 1852 / 3440.065) * (180 / Math.PI);
}
