// Feedback primitives every feature reports through: escaping, instrument
// cells, toasts, the confirmation dialog, the alert tone, vibration and
// copying a position. The device behind the last three is feedback-platform.
import { formatCoord } from '../core/math';
import { feedbackPlatform } from './feedback-platform';
import { TonePlayer } from './tone';
import { TEXTS } from '../core/texts';

export { setFeedbackPlatform, type ToneContext } from './feedback-platform';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes any value safe to place inside markup the screen builds. */
export function escapeHTML(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The cells written so far: the element, the text node this module put into it and the text it holds. */
const writtenCells = new Map<string, { el: HTMLElement; node: Text; text: string }>();

/**
 * Writes a value into the instrument cell `id`; unknown ids are ignored.
 * Each fix writes a dozen cells, most of them with the text they already
 * show: such a write touches nothing, and a changed one only replaces the
 * characters of the cell's text node, so the panel is laid out again only
 * where a number changed. A cell whose content was put there some other
 * way, or that left the page, is looked up afresh.
 */
export function setInstrument(id: string, value: string | number): void {
  const text = String(value);
  const cell = writtenCells.get(id);
  if (cell && cell.el.isConnected && cell.el.firstChild === cell.node && cell.node.nextSibling === null) {
    if (cell.text !== text) {
      cell.node.data = text;
      cell.text = text;
    }
    return;
  }
  const el = document.getElementById(id);
  if (!el) {
    writtenCells.delete(id);
    return;
  }
  const only = el.firstChild;
  if (only instanceof Text && only.nextSibling === null) {
    if (only.data !== text) only.data = text;
    writtenCells.set(id, { el, node: only, text });
    return;
  }
  const node = document.createTextNode(text);
  el.replaceChildren(node);
  writtenCells.set(id, { el, node, text });
}

export type ToastKind = 'success' | 'error';

/** ms a toast stays before it fades */
export const TOAST_MS = 2800;
/** ms of the fade-out before the element is removed */
export const TOAST_FADE_MS = 300;
/** toasts on screen at once, stacked upwards; the next wait their turn */
export const TOAST_MAX_SHOWN = 3;
/** toasts waiting at most; beyond it the oldest waiting one is dropped */
export const TOAST_QUEUE_MAX = 6;
/** ms within which an error text is shown once; its repeats are counted */
export const ERROR_REPEAT_MS = 10_000;

/** Hints said while a notice holds them, in the order they were said. */
const heldHints: [message: string, kind: ToastKind, ms: number][] = [];
let holds = 0;

/**
 * Holds hints back while a notice the user is to answer first is on screen;
 * the hints said meanwhile follow, in order, once the returned release has
 * been called (more than once is harmless).
 */
export function holdHints(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) for (const t of heldHints.splice(0)) showToast(...t);
  };
}

/**
 * A toast nobody asked for (a refused location, say): it waits its turn
 * behind a notice that holds hints. Toasts that answer the user's own
 * action go through `showToast` and show at once.
 */
export function showHint(message: string, kind: ToastKind = 'success', ms: number = TOAST_MS): void {
  if (holds > 0) heldHints.push([message, kind, ms]);
  else showToast(message, kind, ms);
}

/** "{text} (×{n})" for an error said n times within its 10 s */
export function repeatedText(text: string, n: number): string {
  return n > 1 ? `${text} (×${n})` : text;
}

interface PendingToast {
  message: string;
  kind: ToastKind;
  ms: number;
  /** the error window this toast speaks for, to count repeats into */
  window: ErrorWindow | null;
}

interface ErrorWindow {
  /** the error's own text, the key of the window */
  text: string;
  /** times said since the window's toast was made */
  count: number;
  /** the window's toast while on screen or waiting */
  toast: { el: HTMLElement | null } | null;
  /** repeats said while no toast of it was on screen, shown at the window's end */
  held: number;
}

const waitingToasts: PendingToast[] = [];
const errorWindows = new Map<string, ErrorWindow>();

function toastStack(): HTMLElement {
  let stack = document.getElementById('toast-stack');
  if (!stack || !stack.isConnected) {
    stack = document.createElement('div');
    stack.id = 'toast-stack';
    stack.className = 'toast-stack';
    document.body.appendChild(stack);
  }
  return stack;
}

function display(t: PendingToast): void {
  const el = document.createElement('div');
  el.className = `toast toast-${t.kind === 'error' ? 'error' : 'success'}`;
  el.textContent = t.window ? repeatedText(t.message, t.window.count) : t.message;
  el.setAttribute('role', 'status');
  if (t.window) t.window.toast = { el };
  toastStack().appendChild(el);
  // Commit the invisible start state now: otherwise the first style the browser
  // computes already has `show` and the toast pops up without fading in.
  el.getBoundingClientRect();
  requestAnimationFrame(() => el.classList.add('show'));
  setTimeout(() => {
    el.classList.remove('show');
    setTimeout(() => {
      el.remove();
      if (t.window?.toast?.el === el) t.window.toast = null;
      const next = waitingToasts.shift();
      if (next) display(next);
    }, TOAST_FADE_MS);
  }, t.ms);
}

/** Toasts on the page now, fading ones included (counted on the page, which tests may empty). */
function toastsOnScreen(): number {
  return document.getElementById('toast-stack')?.childElementCount ?? 0;
}

function enqueue(t: PendingToast): void {
  if (toastsOnScreen() < TOAST_MAX_SHOWN) {
    display(t);
    return;
  }
  if (t.window) t.window.toast = { el: null };
  waitingToasts.push(t);
  if (waitingToasts.length > TOAST_QUEUE_MAX) {
    const dropped = waitingToasts.shift();
    if (dropped?.window) dropped.window.toast = null;
  }
}

/** A new 10 s window for error `text`: one toast now, repeats counted into it. */
function openErrorWindow(text: string, count: number, ms: number): void {
  const w: ErrorWindow = { text, count, toast: null, held: 0 };
  errorWindows.set(text, w);
  enqueue({ message: text, kind: 'error', ms, window: w });
  setTimeout(() => {
    errorWindows.delete(text);
    // repeats while its toast was gone: one more toast, with their count
    if (w.held > 0) openErrorWindow(text, w.held, ms);
  }, ERROR_REPEAT_MS);
}

/**
 * Shows a toast. At most three are on screen, stacked so that none hides
 * another, and the next wait their turn. An error text is shown once per
 * 10 s: a repeat counts into its toast on screen ("… (×3)"), or, once that
 * has gone, into one more toast at the end of the 10 s, so a flood of errors
 * makes a few toasts, not thousands.
 */
export function showToast(message: string, kind: ToastKind = 'success', ms: number = TOAST_MS): void {
  if (kind !== 'error') {
    enqueue({ message, kind, ms, window: null });
    return;
  }
  const w = errorWindows.get(message);
  if (!w) {
    openErrorWindow(message, 1, ms);
    return;
  }
  if (w.toast) {
    w.count++;
    if (w.toast.el) w.toast.el.textContent = repeatedText(message, w.count);
  } else {
    w.held++;
  }
}

/**
 * Modal yes/no question; `action` runs once, only on confirmation, and
 * `onCancel` once when the user dismisses it ("Abbrechen" or beside the box).
 * Returns what closes it unanswered (neither runs).
 */
export function showConfirm(message: string, action: () => void, confirmLabel: string = TEXTS.shell.delete, onCancel?: () => void): () => void {
  const overlay = document.createElement('div');
  overlay.className = 'confirm-overlay';
  overlay.innerHTML =
    `<div class="confirm-box" role="dialog" aria-modal="true">` +
    `<div class="confirm-msg">${escapeHTML(message)}</div>` +
    `<div class="confirm-btns"><button type="button" class="confirm-cancel">${TEXTS.shell.cancel}</button>` +
    `<button type="button" class="confirm-ok">${escapeHTML(confirmLabel)}</button></div></div>`;
  let done = false;
  const close = (): void => overlay.remove();
  const cancel = (): void => {
    close();
    if (done) return;
    done = true;
    onCancel?.();
  };
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) cancel();
  });
  overlay.querySelector('.confirm-cancel')?.addEventListener('click', cancel);
  overlay.querySelector('.confirm-ok')?.addEventListener('click', () => {
    close();
    if (done) return;
    done = true;
    action();
  });
  document.body.appendChild(overlay);
  return () => {
    done = true;
    close();
  };
}

/** gain the short alert tone starts at */
const BEEP_GAIN = 0.4;

const alertTone = new TonePlayer();

/** One short sine tone; silently does nothing where audio is unavailable. */
export function beep(freq = 880, durationS = 0.5): void {
  alertTone.play(freq, durationS, BEEP_GAIN);
}

/** Clipboard text of a position: 54°30.000'N 10°15.000'E. */
export function coordsText(lat: number, lon: number): string {
  return `${formatCoord(lat, 'lat', 3)} ${formatCoord(lon, 'lon', 3)}`;
}

export function copyCoords(lat: number, lon: number): void {
  const text = coordsText(lat, lon);
  try {
    feedbackPlatform()
      .clipboard.writeText(text)
      .then(
        () => showToast(TEXTS.shell.copied),
        () => undefined, // clipboard refused: no toast
      );
  } catch {
    /* a replaced clipboard that throws: no toast either */
  }
}

/** Vibrates with `pattern` (ms on, off, on, …) where the device can; otherwise nothing. */
export function vibrate(pattern: number | readonly number[]): void {
  try {
    feedbackPlatform().vibration.vibrate(pattern);
  } catch {
    /* vibration is optional */
  }
}
