// The one record of live navigation data shared between features. No logic:
// writers call the displays that depend on what they wrote.
export type LatLon = [number, number];

/** A waypoint as kept in memory and stored under ostrel_wps. */
export interface Waypoint {
  name: string;
  lat: number;
  lon: number;
  id: number;
  /** a name of its own (a GPX waypoint's), shown after the number; absent when it has none */
  label?: string;
}

/**
 * A track point: latitude, longitude, speed in knots or null, and the time
 * of the fix in ms since the Unix epoch (absent on points recorded before
 * the track kept times).
 */
export type TrackPoint = [number, number, number | null, number?];

export interface Destination {
  lat: number;
  lon: number;
  /** Present when the destination was set from a waypoint's own controls. */
  wpId?: number;
  /** The man-overboard position: the row reads "🆘 MOB" and the line is red. */
  mob?: true;
}

export interface NavState {
  gpsTracking: boolean;
  gpsFollow: boolean;
  gpsPos: LatLon | null;
  gpsCog: number | null;
  gpsSog: number | null;
  trackActive: boolean;
  trackCoords: TrackPoint[];
  sogSamples: number[];
  sogMax: number;
  totalDistNm: number;
  lastTrackPos: LatLon | null;
  waypoints: Waypoint[];
  destination: Destination | null;
  routeActive: boolean;
  routeOrder: number[];
  routeLeg: number;
  measureMode: boolean;
}

function startState(): NavState {
  return {
    gpsTracking: false,
    gpsFollow: false,
    gpsPos: null,
    gpsCog: null,
    gpsSog: null,
    trackActive: true,
    trackCoords: [],
    sogSamples: [],
    sogMax: 0,
    totalDistNm: 0,
    lastTrackPos: null,
    waypoints: [],
    destination: null,
    routeActive: false,
    routeOrder: [],
    routeLeg: 0,
    measureMode: false,
  };
}

export const S: NavState = startState();

/** Puts every field back to its start value, as a fresh start of the app has it (DOM tests). */
export function resetState(): void {
  Object.assign(S, startState());
}
