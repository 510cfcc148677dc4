// The MOB button is on screen from the first paint, before start-up has
// wired it. A press then must not be lost: it is stored at once (a page that
// dies now still shows the MOB on its next start) and felt, and the MOB
// module acts on it when it is wired.
import { ownPositionOrCentre } from '../chart/map';
import { readJSON, writeJSON } from '../core/storage';
import { vibrate } from '../dom/ui';
import { MOB_KEY, MOB_VIBRATE_TRIGGER, mobRecordJSON, parseMobRecord, type MobRecord } from './mob-record';

let pressed: MobRecord | null = null;
let button: HTMLElement | null = null;

function onEarlyPress(): void {
  // one press is the MOB; a second one cannot clear a MOB whose bar is not shown yet
  if (pressed) return;
  // a MOB kept from before a reload is still running: it shows when the rest of start-up runs
  if (parseMobRecord(readJSON(MOB_KEY, null))) return;
  const [lat, lon] = ownPositionOrCentre();
  pressed = { lat, lon, time: Date.now() };
  writeJSON(MOB_KEY, mobRecordJSON(pressed));
  vibrate(MOB_VIBRATE_TRIGGER);
}

/** Listens for MOB presses until the MOB module takes over the button. */
export function catchEarlyMob(): void {
  pressed = null;
  button = document.getElementById('fab-mob');
  button?.addEventListener('click', onEarlyPress);
}

/** Ends the early listening; the press it caught, if any, for the MOB module to act on. */
export function takeEarlyMob(): MobRecord | null {
  button?.removeEventListener('click', onEarlyPress);
  button = null;
  const p = pressed;
  pressed = null;
  return p;
}
