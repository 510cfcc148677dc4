// Keyboard and screen-reader use of the screen: Escape closes what lies on
// top, focus moves into an opened panel and back to its opener, header
// buttons tell whether their panel is open, and close buttons say what they
// close.
import { closeSheet } from './gestures';
import { closeSearch, isSearchOpen } from './search';
import { TEXTS } from '../core/texts';
import { onPanelBuilt } from '../dom/screen';

/** Header buttons and the panel each opens. */
const PANEL_OPENERS: Readonly<Record<string, string>> = {
  'menu-panel': 'btn-menu',
  'layer-panel': 'btn-layers',
};

/** Who had the focus when each panel opened. */
const openers = new Map<HTMLElement, HTMLElement>();

const isShown = (el: Element): boolean => !el.classList.contains('hidden');

function panels(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.panel'));
}

/** The element to give the focus back to: the opener, or its own opener when it lies in a closed panel. */
function returnTarget(panel: HTMLElement): HTMLElement | null {
  let target = openers.get(panel) ?? null;
  for (let hops = 0; target && hops < 5; hops++) {
    const holder = target.closest<HTMLElement>('.panel');
    if (!holder || isShown(holder)) break;
    target = openers.get(holder) ?? null;
  }
  return target && target.isConnected ? target : null;
}

function onPanelShown(panel: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !panel.contains(active)) openers.set(panel, active);
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  panel.focus({ preventScroll: true });
}

function onPanelHidden(panel: HTMLElement): void {
  const active = document.activeElement;
  // only when the focus was in the panel (or went nowhere as it hid)
  if (active !== null && active !== document.body && !panel.contains(active)) return;
  // another panel opening in its place takes the focus itself
  if (panels().some((p) => p !== panel && isShown(p))) return;
  returnTarget(panel)?.focus({ preventScroll: true });
}

function watchPanels(): void {
  const seen = new Map<HTMLElement, boolean>();
  const observer = new MutationObserver((records) => {
    const changed = new Set(records.map((r) => r.target).filter((t): t is HTMLElement => t instanceof HTMLElement));
    // hides first, so that a panel swapped for another gives the focus to the new one
    const now = Array.from(changed, (p) => [p, isShown(p)] as const).filter(([p, shown]) => seen.get(p) !== shown);
    for (const [p, shown] of now) {
      seen.set(p, shown);
      const btn = PANEL_OPENERS[p.id];
      if (btn) document.getElementById(btn)?.setAttribute('aria-expanded', String(shown));
    }
    for (const [p, shown] of now) if (!shown) onPanelHidden(p);
    for (const [p, shown] of now) if (shown) onPanelShown(p);
  });
  const watch = (p: HTMLElement): void => {
    seen.set(p, isShown(p));
    observer.observe(p, { attributes: true, attributeFilter: ['class'] });
  };
  panels().forEach(watch);
  // a panel made when first opened is watched from its making, before it shows
  onPanelBuilt(watch);
}

/** Close buttons named by what they close: "✕" alone reads as a letter. */
function nameCloseButtons(root: ParentNode = document): void {
  for (const btn of root.querySelectorAll<HTMLElement>('.panel-close')) {
    const title = btn.closest('.panel')?.getAttribute('aria-label') ?? '';
    btn.setAttribute('aria-label', title ? TEXTS.shell.closeNamed(title) : TEXTS.shell.close);
  }
  root.querySelector<HTMLElement>('#sheet-close')?.setAttribute('aria-label', TEXTS.shell.close);
}

/** Closes the topmost thing that is open: dialog, panel, feature sheet, search bar. Returns whether one was. */
export function closeTopmost(): boolean {
  const dialog = document.querySelector<HTMLElement>('.confirm-overlay .confirm-cancel');
  if (dialog) {
    dialog.click();
    return true;
  }
  const open = panels().filter(isShown);
  if (open.length > 0) {
    for (const p of open) p.classList.add('hidden');
    return true;
  }
  const sheet = document.getElementById('feature-sheet');
  if (sheet?.classList.contains('open')) {
    closeSheet();
    return true;
  }
  if (isSearchOpen()) {
    closeSearch();
    return true;
  }
  return false;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (closeTopmost()) e.preventDefault();
}

export function initKeyboard(): void {
  nameCloseButtons();
  onPanelBuilt(nameCloseButtons);
  watchPanels();
  document.addEventListener('keydown', onKeyDown);
}
