// Pure part of man overboard: the stored record and its sanitiser, and the
// bar's texts. No DOM, no map.
import { bearingBetween, haversineNm, toFixedHalfUp } from '../core/math';
import { convDist, distUnit } from '../core/units';
import { parseSetAside, setAsideRecord, type SetAside } from '../navigation/route-store';

/** Settings-store key of the active MOB: JSON {lat, lon, time, aside?}, aside the route or destination it replaced. */
export const MOB_KEY = 'ostrel_mob';
/** ms between two bar refreshes */
export const MOB_TICK_MS = 1000;
/** s between two reminder vibrations */
export const MOB_VIBRATE_EVERY_S = 15;
/** ms the undo offer stays after clearing */
export const MOB_UNDO_MS = 10_000;
/** ms on/off: four pulses at the press, three at each reminder */
export const MOB_VIBRATE_TRIGGER = [300, 100, 300, 100, 300, 100, 300];
export const MOB_VIBRATE_REMINDER = [200, 100, 200];

export interface MobRecord {
  lat: number;
  lon: number;
  /** ms since the epoch at the press */
  time: number;
  /** the route or destination followed before the press, offered back after "Clear" */
  aside?: SetAside;
}

/** The record as stored. */
export function mobRecordJSON(r: MobRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { lat: r.lat, lon: r.lon, time: r.time };
  if (r.aside) out['aside'] = setAsideRecord(r.aside);
  return out;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The stored record, or null when the value is absent or damaged. The app
 * writes plain numbers, so anything else (text, null) is damage: reading a
 * null latitude as 0 would put a marker on the equator. A position off the
 * globe or a time that is no clock reading makes the record unusable too.
 */
export function parseMobRecord(value: unknown): MobRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  const lat = num(rec['lat']);
  const lon = num(rec['lon']);
  const time = num(rec['time']);
  if (lat === undefined || lon === undefined || time === undefined) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || time <= 0) return null;
  // a damaged record of what was set aside costs only the offer to go on with it
  const aside = parseSetAside(rec['aside']);
  return aside ? { lat, lon, time, aside } : { lat, lon, time };
}

/**
 * Whole seconds since the press. Never negative: after the device clock was
 * set back the record (and its position) stays, the time starts from 0.
 */
export function elapsedSeconds(time: number, now: number): number {
  return Math.max(0, Math.floor((now - time) / 1000));
}

/** mm:ss; minutes are not wrapped into hours (100 minutes read 100:00). */
export function elapsedText(seconds: number): string {
  const mm = Math.floor(seconds / 60);
  const ss = seconds % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/** Every 15 s after the press, tested on each refresh, tick or fix alike. */
export function isReminderSecond(seconds: number): boolean {
  return seconds > 0 && seconds % MOB_VIBRATE_EVERY_S === 0;
}

/** Distance and bearing texts from the boat to the MOB position, in the display units. */
export function mobBearingTexts(own: readonly [number, number], mob: MobRecord): { dist: string; brg: string } {
  const d = haversineNm(own[0], own[1], mob.lat, mob.lon);
  const b = bearingBetween(own[0], own[1], mob.lat, mob.lon);
  return { dist: `${toFixedHalfUp(convDist(d), 2)} ${distUnit()}`, brg: `${Math.round(b)}°` };
}
