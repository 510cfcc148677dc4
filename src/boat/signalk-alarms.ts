// What the boat's alarms are: the server's notifications by their state, and
// the shallow-water alarm from the depth with its threshold. Pure: the glue
// hands them to the alarm bar.

import { TEXTS } from '../core/texts';
/** m above the threshold the depth must come back to before the shallow alarm ends */
export const SHALLOW_HYSTERESIS_M = 0.3;
/** m of the shallow alarm's default threshold */
export const SHALLOW_DEFAULT_M = 2.0;
const MESSAGE_MAX = 200;

/** A server alarm in force: its path, its line and how urgent the server says it is. */
export interface BoatAlarm {
  path: string;
  text: string;
  severity: 'emergency' | 'alarm';
}

export type NotificationEvent = { kind: 'alarm'; text: string } | { kind: 'warn'; text: string } | { kind: 'none' };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function messageOf(path: string, value: Record<string, unknown>): string {
  const m = value['message'];
  const text = typeof m === 'string' ? m.replace(/\s+/g, ' ').trim() : '';
  // without a message, the notification's own name (notifications.mob → mob)
  return (text !== '' ? text : path.replace(/^notifications\./, '')).slice(0, MESSAGE_MAX);
}

/**
 * The server's notifications, one entry per path: `alarm` and `emergency`
 * sound until the path goes back to `normal` (or is cleared), `warn` is told
 * once each time it is raised.
 */
export class NotificationBook {
  private alarms = new Map<string, BoatAlarm>();
  private warned = new Set<string>();

  /** Takes one notification path's value; says what to tell now. */
  take(path: string, value: unknown): NotificationEvent {
    const state = isRecord(value) ? value['state'] : null;
    if (!isRecord(value) || (state !== 'alarm' && state !== 'emergency' && state !== 'warn')) {
      // normal, nominal, alert, null (cleared) or something unreadable: not an alarm (any more)
      this.alarms.delete(path);
      this.warned.delete(path);
      return { kind: 'none' };
    }
    const text = messageOf(path, value);
    if (state === 'warn') {
      this.alarms.delete(path);
      if (this.warned.has(path)) return { kind: 'none' };
      this.warned.add(path);
      return { kind: 'warn', text: TEXTS.boat.networkWarning(text) };
    }
    this.warned.delete(path);
    const line = TEXTS.boat.networkAlarm(text);
    const was = this.alarms.get(path);
    const severity = state === 'emergency' ? 'emergency' : 'alarm';
    this.alarms.set(path, { path, text: line, severity });
    return was?.text === line && was.severity === severity ? { kind: 'none' } : { kind: 'alarm', text: line };
  }

  /** The alarms in force, in the order they were first raised. */
  list(): BoatAlarm[] {
    return Array.from(this.alarms.values());
  }

  clear(): void {
    this.alarms.clear();
    this.warned.clear();
  }
}

/** The threshold from the setting's text: metres with a point or a comma, off (null) when empty. */
export function readShallowThreshold(text: string | null): number | null {
  if (text === null) return SHALLOW_DEFAULT_M;
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 && n < 100 ? n : SHALLOW_DEFAULT_M;
}

/** m the shallow alarm's level stands for at most: a depth of 0 must not read as no level at all */
const SHALLOW_MIN_DEPTH_M = 0.05;

/**
 * How bad a shallow passage is, for the alarm bar: the threshold over the
 * depth, so 1 at the threshold and growing as the water gets shallower.
 */
export function shallowLevel(depth: number, threshold: number): number {
  return threshold / Math.max(depth, SHALLOW_MIN_DEPTH_M);
}

/** The shallow-water alarm: on below the threshold, off again above it plus the hysteresis. */
export class ShallowWatch {
  private on = false;

  /** `depth` the live depth (null when none is live); true while the alarm is on. */
  next(depth: number | null, threshold: number | null): boolean {
    if (threshold === null || depth === null) this.on = false;
    else if (depth < threshold) this.on = true;
    else if (depth > threshold + SHALLOW_HYSTERESIS_M) this.on = false;
    return this.on;
  }
}
