// The destination sent to the boat's server, and the access request that
// allows it: the switch, the button and their status line. The token lives
// in the credential store, bound to the server it came from, so it is never
// sent to another address.
import { credentialStore } from '../core/credentials';
import { readFlagOff, readKey, writeFlag, writeKey } from '../core/storage';
import { TEXTS } from '../core/texts';
import { showToast } from '../dom/ui';
import { S } from '../core/state';
import { onDestinationChanged } from '../navigation/destination';
import { ACCESS_POLL_MS, clearCourse, pollAccess, requestAccess, sendDestination, type CourseDeps, type WriteResult } from './signalk-course';
import { h } from '../dom/build';

const KEY_COURSE = 'ostrel_signalk_course';
const KEY_CLIENT_ID = 'ostrel_signalk_client_id';
/** name of the token's entry in the credential store */
const TOKEN_NAME = 'ostrel_signalk_token';
/** ms a destination waits for the next change before it is sent (a waypoint being dragged) */
const SEND_DELAY_MS = 400;

export interface CourseHost {
  serverBase(): string | null;
  isConnected(): boolean;
  /** connects the stream again, with the token there is now */
  reconnect(): void;
}

const deps: CourseDeps = { fetch: (url, init) => fetch(url, init) };
let host: CourseHost | null = null;
let token: { server: string; token: string } | null = null;
let pending: { lat: number; lon: number } | null | undefined;
let sendTimer: ReturnType<typeof setTimeout> | null = null;
let polling: ReturnType<typeof setTimeout> | null = null;

const el = (id: string): HTMLElement | null => document.getElementById(id);

/** the switch "Ziel an Bordnetz senden" */
let courseOn = false;
/** the write access's line as last told, for a panel made after it */
let accessText = '';

function accessStatus(text: string): void {
  accessText = text;
  const s = el('sk-access-status');
  if (s) s.textContent = text;
}

function courseSwitch(): HTMLInputElement | null {
  return el('toggle-sk-course') as HTMLInputElement | null;
}

/** The token for `server`, when the stored one came from it. */
export function tokenFor(server: string | null): string | null {
  return token && server && token.server === server ? token.token : null;
}

function clientId(): string {
  const stored = readKey(KEY_CLIENT_ID);
  if (stored && /^[0-9a-f-]{36}$/.test(stored)) return stored;
  const id = crypto.randomUUID();
  writeKey(KEY_CLIENT_ID, id, 'automatic');
  return id;
}

async function loadToken(): Promise<void> {
  try {
    const raw = await credentialStore().get(TOKEN_NAME);
    const v = raw ? (JSON.parse(raw) as unknown) : null;
    const rec = v as { server?: unknown; token?: unknown } | null;
    token = rec && typeof rec.server === 'string' && typeof rec.token === 'string' ? { server: rec.server, token: rec.token } : null;
  } catch {
    token = null;
  }
  if (token) host?.reconnect();
}

function keepToken(server: string, value: string | null): void {
  token = value === null ? null : { server, token: value };
  const store = credentialStore();
  const done = value === null ? store.remove(TOKEN_NAME) : store.set(TOKEN_NAME, JSON.stringify(token));
  done.catch(() => showToast(TEXTS.boat.accessNotSaved, 'error', 5000));
  host?.reconnect();
}

/** The server turned the token away (expired, revoked): read-only, and the user is told. */
export function forgetRefusedToken(server: string | null): void {
  if (!server || !tokenFor(server)) return;
  token = null;
  credentialStore()
    .remove(TOKEN_NAME)
    .catch(() => undefined);
  accessStatus(TEXTS.boat.readOnly);
  showToast(TEXTS.boat.writeRevoked, 'error', 6000);
}

function onWriteResult(r: WriteResult, server: string): void {
  if (r === 'ok') return;
  if (r === 'failed') {
    showToast(TEXTS.boat.destinationNotSent, 'error', 4000);
    return;
  }
  courseOn = false;
  const sw = courseSwitch();
  if (sw) sw.checked = false;
  writeFlag(KEY_COURSE, false);
  if (tokenFor(server)) {
    keepToken(server, null);
    accessStatus(TEXTS.boat.readOnly);
    showToast(TEXTS.boat.writeRevoked, 'error', 6000);
  } else {
    accessStatus(TEXTS.boat.readOnly);
    showToast(TEXTS.boat.noWriteAccess, 'error', 6000);
  }
}

function sendNow(): void {
  sendTimer = null;
  const dest = pending;
  pending = undefined;
  const server = host?.serverBase() ?? null;
  if (dest === undefined || !server || !host?.isConnected() || !courseOn) return;
  const t = tokenFor(server);
  const done = dest === null ? clearCourse(deps, server, t) : sendDestination(deps, server, t, dest.lat, dest.lon);
  void done.then((r) => onWriteResult(r, server));
}

function destinationChanged(): void {
  const d = S.destination;
  pending = d ? { lat: d.lat, lon: d.lon } : null;
  if (sendTimer) clearTimeout(sendTimer);
  sendTimer = setTimeout(sendNow, SEND_DELAY_MS);
}

function stopPolling(): void {
  if (polling) clearTimeout(polling);
  polling = null;
}

async function askForAccess(): Promise<void> {
  const server = host?.serverBase() ?? null;
  if (!server) {
    accessStatus(TEXTS.boat.connectFirst);
    return;
  }
  stopPolling();
  const first = await requestAccess(deps, server, clientId());
  follow(first, server);
}

function follow(answer: Awaited<ReturnType<typeof pollAccess>>, server: string): void {
  switch (answer.kind) {
    case 'approved':
      keepToken(server, answer.token);
      accessStatus(TEXTS.boat.accessGranted);
      return;
    case 'denied':
      accessStatus(TEXTS.boat.accessDenied);
      return;
    case 'failed':
      accessStatus(TEXTS.boat.error(answer.reason));
      return;
    case 'pending':
      accessStatus(TEXTS.boat.accessPending);
      polling = setTimeout(() => {
        polling = null;
        void pollAccess(deps, server, answer.href).then((next) => follow(next, server));
      }, ACCESS_POLL_MS);
  }
}

/** The Signal K panel's course section: "Ziel an Bordnetz senden", "Zugriff anfragen" and the access line. */
export function courseControls(): HTMLElement[] {
  const sw = h('input', { type: 'checkbox', id: 'toggle-sk-course' });
  sw.checked = courseOn;
  sw.addEventListener('change', () => {
    courseOn = sw.checked;
    writeFlag(KEY_COURSE, sw.checked);
  });
  const ask = h('button', { type: 'button', id: 'btn-sk-access', class: 'panel-btn' }, TEXTS.boat.btnSkAccess);
  ask.addEventListener('click', () => void askForAccess());
  return [
    h('label', { class: 'opt' }, sw, ` ${TEXTS.boat.zielAnBordnetzSenden}`),
    ask,
    h('div', { id: 'sk-access-status', class: 'sk-status', 'aria-live': 'polite' }, accessText),
  ];
}

export function initCourse(courseHost: CourseHost): void {
  host = courseHost;
  courseOn = readFlagOff(KEY_COURSE);
  accessText = '';
  onDestinationChanged(destinationChanged);
  void loadToken();
}
