// The app's page for DOM tests: the body of index.html without its scripts,
// and a chart box of phone size (the test DOM lays nothing out, so the map
// widget would otherwise see a chart of 0 × 0 px).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type * as L from 'leaflet';
import { createMap } from './chart/map';
import { resetState } from './core/state';
import { resetPanels } from './dom/screen';

const BODY = (/<body>([\s\S]*)<\/body>/.exec(readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8'))?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts the page's markup in the document, with the chart 390 × 682 px. */
export function setUpPage(): void {
  document.body.innerHTML = BODY;
  resetPanels();
  const mapEl = document.getElementById('map');
  if (mapEl) {
    Object.defineProperty(mapEl, 'clientWidth', { value: 390 });
    Object.defineProperty(mapEl, 'clientHeight', { value: 682 });
  }
}

/**
 * A fresh start as far as the page, the shared state and the map widget go:
 * the page's markup, S at its start values and a new map in the chart box.
 * The test then runs the initialisers it needs, as start-up would.
 */
export function startPage(): L.Map {
  setUpPage();
  resetState();
  return createMap(document.getElementById('map') as HTMLElement);
}

/** Picks menu entry `id` as a user does: "☰" (unless the menu is open), then the entry; the test has run initMenu. */
export function clickMenuEntry(id: string): void {
  if (document.getElementById('menu-panel')?.classList.contains('hidden') ?? true) document.getElementById('btn-menu')?.click();
  document.getElementById(id)?.click();
}
