// The one destination: setting, moving and clearing it with its end marker.
// The row, the instruments and the line are drawn by the display module.
import * as L from 'leaflet';
import { setScreenClass } from '../chart/layout';
import { map } from '../chart/map';
import { S, type Destination } from '../core/state';
import { setInstrument } from '../dom/ui';
import { moveDestLineEnd, placeDestLine, removeDestLine, updateDestBar, updateInstruments } from './display';

const DEST_END_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  weight: 2,
  color: '#f39c12',
  fillColor: '#f39c12',
  fillOpacity: 0.6,
  interactive: false,
};

let destEndMarker: L.CircleMarker | null = null;

/** How the destination changed: set anew, moved with its waypoint, or cleared. */
export type DestinationChange = 'set' | 'moved' | 'cleared';

const destListeners = new Set<(change: DestinationChange) => void>();

/** Subscribes for good to changes of the destination, told after S shows them. */
export function onDestinationChanged(fn: (change: DestinationChange) => void): void {
  destListeners.add(fn);
}

function tellDestination(change: DestinationChange): void {
  for (const fn of destListeners) {
    try {
      fn(change);
    } catch (err) {
      console.error('Destination listener failed:', change, err);
    }
  }
}

/** Takes the destination's line and end mark off the chart; their next drawing makes new ones. */
export function removeDestDrawings(): void {
  removeDestLine();
  if (destEndMarker) map.removeLayer(destEndMarker);
  destEndMarker = null;
}

/** Makes (lat, lon) the destination; with `wpId` it is bound to that waypoint. */
export function setDestination(lat: number, lon: number, wpId?: number): void {
  place(wpId === undefined ? { lat, lon } : { lat, lon, wpId });
}

/** Makes a MOB position the destination: "🆘 MOB" in the row, a red line, no end marker (the MOB marker is there). */
export function setMobDestination(lat: number, lon: number): void {
  place({ lat, lon, mob: true });
}

function place(dest: Destination): void {
  const { lat, lon } = dest;
  S.destination = dest;
  // the row's room first, so that the map centre below is the one the row uses
  setScreenClass('has-dest', true);
  removeDestDrawings();
  if (!dest.mob) destEndMarker = L.circleMarker([lat, lon], DEST_END_STYLE).addTo(map);
  if (S.gpsPos) {
    updateInstruments(S.gpsPos[0], S.gpsPos[1], S.gpsSog, S.gpsCog);
  } else {
    // no fix yet: the row and the cells measure from the map centre (updateDestBar);
    // the first fix moves the line's start
    const c = map.getCenter();
    placeDestLine(c.lat, c.lng, lat, lon);
    updateDestBar();
  }
  map.closePopup();
  tellDestination('set');
}

/** Removes the destination and its drawings; LAT, LON, SOG and COG stay. */
export function clearDestination(): void {
  S.destination = null;
  removeDestDrawings();
  setInstrument('inst-dist', '–');
  setInstrument('inst-brg', '–');
  setInstrument('inst-vmg', '–');
  setInstrument('inst-eta', '–:––');
  updateDestBar();
  tellDestination('cleared');
}

/**
 * Moves the destination's stored position together with its end marker and
 * the line's end; the row and the instruments follow at their next update.
 */
export function moveDestination(lat: number, lon: number): void {
  if (!S.destination) return;
  S.destination = { ...S.destination, lat, lon };
  destEndMarker?.setLatLng([lat, lon]);
  moveDestLineEnd(lat, lon);
  tellDestination('moved');
}
