// The one-panel-at-a-time rule shared by every panel opener, and the panels
// made when first needed: the page holds none of their markup, so the start
// page stays small; a panel, once built, is kept.

type PanelBuilder = () => HTMLElement;

const builders = new Map<string, { build: PanelBuilder; fill?: () => void }>();
const wirings = new Map<string, Array<(panel: HTMLElement) => void>>();
const builtListeners: Array<(panel: HTMLElement) => void> = [];

/** Forgets every panel definition and wiring (a test's fresh page). */
export function resetPanels(): void {
  builders.clear();
  wirings.clear();
  builtListeners.length = 0;
}

/**
 * The feature that owns panel `id` gives its markup: built, hidden, the first
 * time the panel is opened (or a feature needs its controls), then kept. The
 * builder makes and wires its controls; `fill`, run once the panel is in the
 * page, shows the current state in it.
 */
export function definePanel(id: string, build: PanelBuilder, fill?: () => void): void {
  builders.set(id, { build, fill });
}

/**
 * Runs `fn` once panel `id` is built, at once when it already is: for another
 * feature's entries in that panel (the menu's).
 */
export function whenPanelBuilt(id: string, fn: (panel: HTMLElement) => void): void {
  const el = document.getElementById(id);
  if (el) {
    fn(el);
    return;
  }
  const list = wirings.get(id) ?? [];
  list.push(fn);
  wirings.set(id, list);
}

/** Wires control `controlId` of panel `panelId` once the panel is built (at once when it is). */
export function wireControl(panelId: string, controlId: string, type: string, fn: (e: Event) => void): void {
  whenPanelBuilt(panelId, (panel) => panel.querySelector(`#${controlId}`)?.addEventListener(type, fn));
}

/** Tells `fn` of every panel built from now on (focus handling, close-button names). */
export function onPanelBuilt(fn: (panel: HTMLElement) => void): void {
  builtListeners.push(fn);
}

/** Panel `id`, built now when it was not yet; null when no feature defines it. */
export function ensurePanel(id: string): HTMLElement | null {
  const have = document.getElementById(id);
  if (have) return have;
  const def = builders.get(id);
  if (!def) return null;
  const el = def.build();
  document.body.appendChild(el);
  def.fill?.();
  for (const btn of el.querySelectorAll<HTMLElement>('.panel-close')) wireCloseButton(btn);
  for (const fn of wirings.get(id) ?? []) fn(el);
  wirings.delete(id);
  for (const fn of builtListeners) fn(el);
  return el;
}

function panels(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.panel'));
}

const sheetClosers = new Set<() => void>();

/** Lets the feature sheet take part in closeAllPanels without an import cycle. */
export function onCloseAll(fn: () => void): void {
  sheetClosers.add(fn);
}

/** Hides every panel but leaves the feature sheet as it is. */
export function hidePanels(): void {
  for (const p of panels()) p.classList.add('hidden');
}

/** Hides every panel and closes the feature sheet. */
export function closeAllPanels(): void {
  hidePanels();
  for (const fn of sheetClosers) fn();
}

export function isPanelHidden(id: string): boolean {
  return document.getElementById(id)?.classList.contains('hidden') ?? true;
}

function show(id: string): void {
  ensurePanel(id)?.classList.remove('hidden');
}

/** The menu's switch: toggles panel `id` and closes the sheet. */
export function togglePanel(id: string): void {
  const wasHidden = isPanelHidden(id);
  closeAllPanels();
  if (wasHidden) show(id);
}

/** A toggling opener that leaves the feature sheet open (the layer button). */
export function togglePanelKeepSheet(id: string): void {
  const wasHidden = isPanelHidden(id);
  hidePanels();
  if (wasHidden) show(id);
}

/** An opener that only opens; `closeSheet` says whether the sheet closes too. */
export function openPanel(id: string, closeSheet = false): void {
  if (closeSheet) closeAllPanels();
  else hidePanels();
  show(id);
}

const wiredClose = new WeakSet<HTMLElement>();

function wireCloseButton(btn: HTMLElement): void {
  if (wiredClose.has(btn)) return;
  wiredClose.add(btn);
  btn.addEventListener('click', () => {
    const panel = btn.closest('.panel');
    panel?.classList.add('hidden');
  });
}

/** Each panel's "✕" hides that panel only (a panel built later wires its own). */
export function wirePanelCloseButtons(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('.panel-close')) wireCloseButton(btn);
}
