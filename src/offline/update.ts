// The update module: registers the offline proxy and, when a new release has
// installed and waits, offers it in the update banner. The new release takes
// over only when the user confirms; the page then reloads into it.
import { h, lazyElement } from '../dom/build';
import { TEXTS } from '../core/texts';

/** ms between two looks for a new release while the app stays open */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/**
 * ms after start-up by which the proxy is registered even when the page has
 * not finished loading: a tile server that hangs holds the load event back
 * for minutes, and without the proxy the app would never work offline.
 */
export const REGISTER_LATEST_MS = 10_000;
/** The proxy's script beside the start page; its folder is its scope. */
const SW_URL = './sw.js';

let registration: ServiceWorkerRegistration | null = null;
let accepted = false;
let lastCheck = 0;

const banner = (): HTMLElement | null => document.getElementById('update-banner');

/** "Neue Version verfügbar" with its two buttons, made when a release first waits. */
function buildBanner(): HTMLElement {
  const T = TEXTS.update;
  const apply = h('button', { type: 'button', id: 'btn-update-apply' }, T.btnUpdateApply);
  apply.addEventListener('click', applyUpdate);
  const later = h('button', { type: 'button', id: 'btn-update-later' }, T.btnUpdateLater);
  later.addEventListener('click', hideBanner);
  return h('div', { id: 'update-banner', class: 'update-banner hidden', role: 'status' }, h('span', { class: 'update-text' }, T.updateBanner), ' ', apply, ' ', later);
}

function showBanner(): void {
  lazyElement('update-banner', buildBanner).classList.remove('hidden');
}

function hideBanner(): void {
  banner()?.classList.add('hidden');
}

/** "Aktualisieren": the waiting release takes over, then the page reloads into it. */
function applyUpdate(): void {
  hideBanner();
  accepted = true;
  const waiting = registration?.waiting;
  if (waiting) waiting.postMessage('SKIP_WAITING');
  else location.reload(); // another tab let the new release in already
}

function watchInstalling(reg: ServiceWorkerRegistration): void {
  const worker = reg.installing;
  worker?.addEventListener('statechange', () => {
    // with no controller this is the first installation, which takes over by itself
    if (worker.state === 'installed' && navigator.serviceWorker.controller) showBanner();
  });
}

function checkForUpdate(): void {
  if (!registration || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
  lastCheck = Date.now();
  registration.update().catch((e: unknown) => console.warn('Update check failed:', e));
}

export function initUpdate(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) location.reload();
    // another tab confirmed: this page still runs the old release
    else if (hadController) showBanner();
  });
  // after the page has loaded, so the app shell's download does not slow the first chart tiles
  if (document.readyState === 'complete') register();
  else {
    window.addEventListener('load', register, { once: true });
    setTimeout(register, REGISTER_LATEST_MS);
  }
}

let registering = false;

function register(): void {
  if (registering) return;
  registering = true;
  navigator.serviceWorker.register(SW_URL, { type: 'module', scope: './' }).then(
    (reg) => {
      registration = reg;
      lastCheck = Date.now();
      if (reg.waiting && navigator.serviceWorker.controller) showBanner();
      if (reg.installing) watchInstalling(reg);
      reg.addEventListener('updatefound', () => watchInstalling(reg));
      setInterval(checkForUpdate, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForUpdate();
      });
    },
    (e: unknown) => console.warn('Offline proxy not registered:', e),
  );
}
