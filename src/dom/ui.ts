// Feedback primitives every feature reports through: escaping, instrument
// cells, toasts, the confirmation dialog, the alert tone, vibration and
// copying a position. The device behind the last three is feedback-platform.
import { formatCoord } from '../core/math';
import { feedbackPlatform } from './feedback-platform';
import { TonePlayer } from './tone';

export { feedbackPlatform, setFeedbackPlatform, type FeedbackPlatform, type ToneContext } from './feedback-platform';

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

/** Writes a value into the instrument cell `id`; unknown ids are ignored. */
export function setInstrument(id: string, value: string | number): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(value);
}

export type ToastKind = 'success' | 'error';

/** ms a toast stays before it fades */
export const TOAST_MS = 2800;
/** ms of the fade-out before the element is removed */
export const TOAST_FADE_MS = 300;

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

export function showToast(message: string, kind: ToastKind = 'success', ms: number = TOAST_MS): void {
  const el = document.createElement('div');
  el.className = `toast toast-${kind === 'error' ? 'error' : 'success'}`;
  el.textContent = message;
  el.setAttribute('role', 'status');
  document.body.appendChild(el);
  // Commit the invisible start state now: otherwise the first style the browser
  // computes already has `show` and the toast pops up without fading in.
  el.getBoundingClientRect();
  requestAnimationFrame(() => el.classList.add('show'));
  setTimeout(() => {
    el.classList.remove('show');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, ms);
}

/** Modal yes/no question; `action` runs once, only on confirmation. */
export function showConfirm(message: string, action: () => void, confirmLabel = 'Löschen'): void {
  const overlay = document.createElement('div');
  overlay.className = 'confirm-overlay';
  overlay.innerHTML =
    `<div class="confirm-box" role="dialog" aria-modal="true">` +
    `<div class="confirm-msg">${escapeHTML(message)}</div>` +
    `<div class="confirm-btns"><button type="button" class="confirm-cancel">Abbrechen</button>` +
    `<button type="button" class="confirm-ok">${escapeHTML(confirmLabel)}</button></div></div>`;
  let done = false;
  const close = (): void => overlay.remove();
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  overlay.querySelector('.confirm-cancel')?.addEventListener('click', close);
  overlay.querySelector('.confirm-ok')?.addEventListener('click', () => {
    close();
    if (done) return;
    done = true;
    action();
  });
  document.body.appendChild(overlay);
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
        () => showToast('📋 Koordinaten kopiert'),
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
