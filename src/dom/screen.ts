// The one-panel-at-a-time rule shared by every panel opener.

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
  document.getElementById(id)?.classList.remove('hidden');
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

/** Each panel's "✕" hides that panel only. */
export function wirePanelCloseButtons(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('.panel-close')) {
    btn.addEventListener('click', () => {
      const panel = btn.closest('.panel');
      panel?.classList.add('hidden');
    });
  }
}
