// Write access to the boat's server and the destination sent to its course
// API (which an autopilot follows). Access by the standard device access
// request: the server's admin approves it, we poll for the answer and keep
// the token in the credential store, never in the settings. HTTP comes in
// from outside; no DOM.
import { TEXTS } from '../core/texts';

/** ms between looks at a pending access request */
export const ACCESS_POLL_MS = 2000;
/** m: the arrival circle sent with each destination */
export const ARRIVAL_CIRCLE_M = 50;
const COURSE_PATH = '/signalk/v2/api/vessels/self/navigation/course';

export type AccessAnswer = { kind: 'approved'; token: string } | { kind: 'denied' } | { kind: 'pending'; href: string } | { kind: 'failed'; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Reads an access request's reply (the POST's and each poll's). */
export function readAccessReply(doc: unknown): AccessAnswer {
  if (!isRecord(doc)) return { kind: 'failed', reason: TEXTS.boat.replyUnreadable };
  const state = doc['state'];
  const ar = isRecord(doc['accessRequest']) ? doc['accessRequest'] : null;
  if (state === 'COMPLETED' && ar) {
    const token = ar['token'];
    if (ar['permission'] === 'APPROVED' && typeof token === 'string' && token !== '' && token.length < 4096) return { kind: 'approved', token };
    if (ar['permission'] === 'DENIED') return { kind: 'denied' };
  }
  const href = doc['href'];
  // only a path on the same server is polled
  if (state === 'PENDING' && typeof href === 'string' && /^\/signalk\/v1\/requests\/[\w-]+$/.test(href)) return { kind: 'pending', href };
  const msg = doc['message'];
  return { kind: 'failed', reason: typeof msg === 'string' ? msg.slice(0, 120) : TEXTS.boat.requestRefused };
}

export interface CourseDeps {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export type WriteResult = 'ok' | 'unauthorised' | 'failed';

function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function send(deps: CourseDeps, url: string, method: string, token: string | null, body?: unknown): Promise<WriteResult> {
  try {
    const res = await deps.fetch(url, {
      method,
      redirect: 'error',
      credentials: 'omit',
      headers: { ...bearer(token), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (res.status === 401 || res.status === 403) return 'unauthorised';
    return res.ok ? 'ok' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Sends the destination and its arrival circle. */
export async function sendDestination(deps: CourseDeps, address: string, token: string | null, lat: number, lon: number): Promise<WriteResult> {
  const r = await send(deps, `${address}${COURSE_PATH}/destination`, 'PUT', token, { position: { latitude: lat, longitude: lon } });
  if (r !== 'ok') return r;
  return send(deps, `${address}${COURSE_PATH}/arrivalCircle`, 'PUT', token, { value: ARRIVAL_CIRCLE_M });
}

export function clearCourse(deps: CourseDeps, address: string, token: string | null): Promise<WriteResult> {
  return send(deps, `${address}${COURSE_PATH}`, 'DELETE', token);
}

/** Asks the server for read-write access for this device. */
export async function requestAccess(deps: CourseDeps, address: string, clientId: string): Promise<AccessAnswer> {
  try {
    const res = await deps.fetch(`${address}/signalk/v1/access/requests`, {
      method: 'POST',
      redirect: 'error',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientId, description: 'Ostrel', permissions: 'readwrite' }),
    });
    if (res.status === 404) return { kind: 'failed', reason: TEXTS.boat.noAccessControl };
    return readAccessReply(await res.json().catch(() => null));
  } catch {
    return { kind: 'failed', reason: TEXTS.boat.unreachable };
  }
}

export async function pollAccess(deps: CourseDeps, address: string, href: string): Promise<AccessAnswer> {
  try {
    const res = await deps.fetch(`${address}${href}`, { redirect: 'error', credentials: 'omit', cache: 'no-store' });
    return readAccessReply(await res.json().catch(() => null));
  } catch {
    return { kind: 'failed', reason: TEXTS.boat.unreachable };
  }
}
