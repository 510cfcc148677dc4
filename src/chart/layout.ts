// The body classes that change the chart's size, and the one way to set them:
// the map widget only re-measures its region when told, and until then it
// centres, pans and loads tiles for the size it had (the destination row once
// left the chart's centre 14 px off).
import { map } from './map';

export type ScreenClass = 'has-dest' | 'mob-active' | 'inst-hidden' | 'bigview' | 'boat-inst';

/**
 * ms after which the map is measured once more, for the classes whose change
 * slides the instrument panel (its 0.3 s transition); the others settle at once.
 */
export const SETTLE_MS: Readonly<Record<ScreenClass, number>> = {
  'has-dest': 0,
  'mob-active': 0,
  'inst-hidden': 320,
  bigview: 320,
  // the boat's instrument row: the panel grows with its transition
  'boat-inst': 320,
};

/** Tells the map widget its region changed; the chart's top-left stays where it was. */
function relayout(): void {
  map.invalidateSize({ pan: false });
}

/**
 * Sets or clears body class `name` and re-lays-out the map: at once, since the
 * chart's own box changes with the class, and again after the class's settle
 * time when a transition runs beside it. Each change schedules its own late
 * re-layout; several may be pending and each simply re-measures. Returns
 * whether the class changed (an unchanged class re-lays-out nothing).
 */
export function setScreenClass(name: ScreenClass, on: boolean): boolean {
  const body = document.body;
  if (body.classList.contains(name) === on) return false;
  body.classList.toggle(name, on);
  relayout();
  const settle = SETTLE_MS[name];
  if (settle > 0) setTimeout(relayout, settle);
  return true;
}
