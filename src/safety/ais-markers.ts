// A vessel on the chart: its triangle on the shared canvas, turned to the
// heading and coloured by state, and the one popup that shows whichever
// vessel was tapped. The popup's content is built when it opens and again
// when that vessel reports, so reports of the others cost no DOM work.
import * as L from 'leaflet';
import { POPUP_CLEARANCE } from '../chart/popup-clearance';
import type { Approach } from './cpa';
import { popupLines } from './ais-texts';
import { targetColour, type VesselData } from './ais-vessels';
import { setPulsing, vesselRenderer, VesselShape, type VesselSymbol } from './ais-canvas';

/** px from the vessel's position up to where the popup's tip points: just above the apex */
const POPUP_OFFSET: L.PointExpression = [0, -6];

export interface VesselMarker {
  mmsi: number;
  shape: VesselShape;
}

/** The popup as plain text: nothing from the stream is read as markup. */
export function buildAISPopup(d: VesselData, approach: Approach | null = null): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ais-popup';
  popupLines(d, approach).forEach((text, i) => {
    const line = document.createElement(i === 0 ? 'strong' : 'div');
    line.textContent = text;
    box.appendChild(line);
  });
  return box;
}

let popup: L.Popup | null = null;
let popupMmsi: number | null = null;
let popupContent: (() => HTMLElement) | null = null;

function sharedPopup(): L.Popup {
  if (popup) return popup;
  const p = L.popup({ ...POPUP_CLEARANCE, offset: POPUP_OFFSET, className: 'ais-popup-wrap' });
  p.on('remove', () => {
    popupMmsi = null;
    popupContent = null;
  });
  popup = p;
  return p;
}

/**
 * Opens the popup on vessel `v`; `content` builds its lines. The chart pans
 * to show the popup when it opens, but not when a report refreshes it: that
 * would pull the chart back to the vessel whenever the user looks elsewhere,
 * and stop the glide that follows the own boat.
 */
export function openVesselPopup(map: L.Map, v: VesselMarker, content: () => HTMLElement): void {
  const p = sharedPopup();
  popupMmsi = v.mmsi;
  popupContent = content;
  p.options.autoPan = true;
  p.setLatLng(v.shape.getLatLng()).setContent(content()).openOn(map);
  p.options.autoPan = false;
}

/** The vessel whose popup is open, or null. */
export function openPopupMmsi(): number | null {
  return popupMmsi;
}

/** Shows the new values at once when `v`'s popup is open. */
export function refreshPopup(v: VesselMarker): void {
  if (popupMmsi !== v.mmsi || !popup || !popupContent) return;
  popup.setLatLng(v.shape.getLatLng()).setContent(popupContent());
}

/** The symbol of a target: a triangle along its heading, a circle without one, a diamond for an aid to navigation. */
export function symbolOf(d: VesselData): VesselSymbol {
  if (d.kind === 'aton') return d.virtual ? 'diamond-open' : 'diamond';
  if (d.kind === 'sar') return 'aircraft';
  return d.heading === null ? 'circle' : 'triangle';
}

/** Gives the shape the target's look; true when anything changed. */
function setLook(shape: VesselShape, d: VesselData): boolean {
  const symbol = symbolOf(d);
  const heading = d.heading ?? 0;
  const colour = targetColour(d);
  const label = d.kind === 'aton' ? d.name : null;
  if (symbol === shape.symbol && heading === shape.heading && colour === shape.colour && label === shape.label) return false;
  shape.symbol = symbol;
  shape.heading = heading;
  shape.colour = colour;
  shape.label = label;
  return true;
}

/** A new target on the chart; a tap on it calls `onTap`. */
export function createVesselMarker(map: L.Map, d: VesselData, onTap: () => void): VesselMarker {
  const shape = new VesselShape([d.lat, d.lon], vesselRenderer(map));
  setLook(shape, d);
  shape.on('click', onTap);
  shape.addTo(map);
  return { mmsi: d.mmsi, shape };
}

/** Moves and restyles a target after a report. */
export function updateVesselMarker(v: VesselMarker, d: VesselData): void {
  const at = v.shape.getLatLng();
  const changed = setLook(v.shape, d);
  // both redraw the area before and after, with the look set above (a label's new reach included)
  if (at.lat !== d.lat || at.lng !== d.lon) v.shape.setLatLng([d.lat, d.lon]);
  else if (changed) v.shape.redraw();
  refreshPopup(v);
}

export function removeVesselMarker(map: L.Map, v: VesselMarker): void {
  setPulsing(v.shape, false);
  if (popupMmsi === v.mmsi) map.closePopup(sharedPopup());
  v.shape.remove();
}

export function setHighlight(v: VesselMarker, on: boolean): void {
  if (on === v.shape.highlighted) return;
  v.shape.highlighted = on;
  setPulsing(v.shape, on);
  v.shape.redraw();
}
