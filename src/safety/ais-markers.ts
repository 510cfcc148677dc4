// A vessel on the chart: a marker whose icon is a small triangle turned to
// the vessel's heading and coloured by its state, and its popup. Each style
// is written only when it changes, since reports arrive many times a second.
import * as L from 'leaflet';
import type { Approach } from './cpa';
import { popupLines } from './ais-texts';
import { stateColour, type VesselData } from './ais-vessels';

/** The icon box (px); its anchor is the centre, which is the vessel's position. */
const ICON_SIZE = 16;

export interface VesselMarker {
  marker: L.Marker;
  /** the rotated triangle: carries rotation, state colour and the warning highlight */
  iconEl: HTMLElement;
  heading: number;
  colour: string;
  highlighted: boolean;
}

function triangleElement(): HTMLElement {
  const tri = document.createElement('div');
  tri.className = 'ais-tri';
  const face = document.createElement('div');
  face.className = 'ais-tri-face';
  tri.appendChild(face);
  return tri;
}

/** The popup as plain text: nothing from the stream is read as markup. */
export function buildAISPopup(name: string, mmsi: number, sog: number, hdg: number, status: number, approach: Approach | null = null): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ais-popup';
  popupLines(name, mmsi, sog, hdg, status, approach).forEach((text, i) => {
    const line = document.createElement(i === 0 ? 'strong' : 'div');
    line.textContent = text;
    box.appendChild(line);
  });
  return box;
}

function applyStyle(v: VesselMarker, heading: number, colour: string): void {
  if (heading !== v.heading) {
    v.iconEl.style.transform = `rotate(${heading}deg)`;
    v.heading = heading;
  }
  if (colour !== v.colour) {
    v.iconEl.style.setProperty('--ais-colour', colour);
    v.colour = colour;
  }
}

/**
 * A new vessel marker; `popup` builds the popup content each time it opens
 * or is refreshed, so a report costs no DOM work while the popup is closed.
 */
export function createVesselMarker(d: VesselData, popup: () => HTMLElement): VesselMarker {
  const iconEl = triangleElement();
  const icon = L.divIcon({
    className: 'ais-vessel',
    html: iconEl,
    iconSize: [ICON_SIZE, ICON_SIZE],
    iconAnchor: [ICON_SIZE / 2, ICON_SIZE / 2],
    popupAnchor: [0, -ICON_SIZE / 2],
  });
  const marker = L.marker([d.lat, d.lon], { icon, keyboard: false, title: '' });
  marker.bindPopup(popup);
  const v: VesselMarker = { marker, iconEl, heading: NaN, colour: '', highlighted: false };
  applyStyle(v, d.heading, stateColour(d.status, d.sogShown));
  return v;
}

/** Moves and restyles a marker after a report; an open popup shows the new values at once. */
export function updateVesselMarker(v: VesselMarker, d: VesselData): void {
  v.marker.setLatLng([d.lat, d.lon]);
  applyStyle(v, d.heading, stateColour(d.status, d.sogShown));
  refreshPopup(v);
}

export function refreshPopup(v: VesselMarker): void {
  if (v.marker.isPopupOpen()) v.marker.getPopup()?.update();
}

export function setHighlight(v: VesselMarker, on: boolean): void {
  if (on === v.highlighted) return;
  v.highlighted = on;
  v.iconEl.classList.toggle('ais-warn', on);
}
