// Map gestures and the feature sheet: a tap shows the coordinate sheet (or
// a chart feature's sheet), a right-click or long-press the pin actions.
import * as L from 'leaflet';
import { map } from '../chart/map';
import { vectorLayer } from '../chart/layers';
import { vectorFeatureAt } from '../chart/vector';
import { vectorInfoHtml, vectorSubtitle, vectorTitle } from '../chart/vector-info';
import { formatCoord, haversineNm, toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { convDist, distUnit } from '../core/units';
import { setDestination } from '../navigation/destination';
import { setAnchorAt } from '../safety/anchor';
import { addWaypoint, onWaypointDragStart } from '../navigation/waypoints';
import { LongPressDetector } from '../dom/long-press';
import { closeAllPanels, onCloseAll } from '../dom/screen';
import { copyCoords } from '../dom/ui';
import { insertWaypoint, routeLegAt } from '../passage/route-edit';
import { TEXTS } from '../core/texts';
import { h, lazyElement } from '../dom/build';

/**
 * The kind becomes the tail of a button's class name in openSheet (sheet-btn-cta, for one), so a
 * new kind needs a style rule of that name.
 */
export type SheetActionKind = 'primary' | 'cta' | 'ghost';

export interface SheetAction {
  label: string;
  kind?: SheetActionKind;
  /**
   * Used directly as the button's click listener. The sheet stays open afterwards unless run
   * itself calls closeSheet.
   */
  run: () => void;
}

export interface SheetContent {
  title: string;
  sub?: string;
  /**
   * Set as markup, while title, sub and the button labels are set as plain text. Whoever builds it
   * has to escape the values put into it.
   */
  bodyHtml?: string;
  actions: SheetAction[];
}

/** Feature properties of the vector chart, as its query hands them over. */
export type FeatureProps = Record<string, unknown>;

/**
 * The ring takes no pointer events, so a tap on it still reaches the map underneath.
 */
const RING_STYLE: L.CircleMarkerOptions = {
  radius: 9,
  color: '#ff9000',
  weight: 3,
  opacity: 0.95,
  fill: false,
  interactive: false,
};

/**
 * The one ring on the map, or null. highlightAt replaces it and closeSheet takes it away.
 */
let sheetMarker: L.CircleMarker | null = null;

/**
 * Takes the old ring off before drawing the new one. If the reference were only overwritten, the
 * old ring would stay on the map with nothing left to remove it by.
 */
export function highlightAt(latlng: L.LatLngExpression): void {
  if (sheetMarker) map.removeLayer(sheetMarker);
  sheetMarker = L.circleMarker(latlng, RING_STYLE).addTo(map);
}

/** The feature sheet, made when first opened (it then slides in as every time after). */
function featureSheet(): HTMLElement {
  // A sheet already in the document is reused, so its close button gets its listener only once.
  const have = document.getElementById('feature-sheet');
  if (have) return have;
  const close = h('button', { type: 'button', id: 'sheet-close', class: 'sheet-close', title: TEXTS.shell.close, 'aria-label': TEXTS.shell.close }, '✕');
  close.addEventListener('click', closeSheet);
  const sheet = lazyElement('feature-sheet', () =>
    h(
      'section',
      { id: 'feature-sheet', class: 'feature-sheet', 'aria-hidden': 'true' },
      h('div', { class: 'sheet-grip' }),
      h(
        'div',
        { class: 'sheet-head' },
        h('div', { class: 'sheet-head-text' }, h('div', { id: 'sheet-title', class: 'sheet-title' }), h('div', { id: 'sheet-sub', class: 'sheet-sub hidden' })),
        close,
      ),
      h('div', { id: 'sheet-body', class: 'sheet-body' }),
      h('div', { id: 'sheet-actions', class: 'sheet-actions' }),
    ),
  );
  // its closed place laid out first, so that opening slides it in
  void sheet.offsetHeight;
  return sheet;
}

/**
 * Fetches the sheet first, because the lookups by id find its parts only once it has been built.
 * Each part is then overwritten, also when the content lacks it, so nothing of the previous
 * position or feature is left standing.
 */
export function openSheet(content: SheetContent): void {
  const sheet = featureSheet();
  const title = document.getElementById('sheet-title');
  const sub = document.getElementById('sheet-sub');
  const body = document.getElementById('sheet-body');
  const actions = document.getElementById('sheet-actions');
  if (title) title.textContent = content.title;
  if (sub) {
    sub.textContent = content.sub ?? '';
    // An empty string hides the line just as a missing subtitle does.
    sub.classList.toggle('hidden', !content.sub);
  }
  if (body) body.innerHTML = content.bodyHtml ?? '';
  if (actions) {
    // The old buttons go together with their listeners, which hold the coordinates of the earlier
    // position.
    actions.replaceChildren();
    for (const a of content.actions) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = `sheet-btn sheet-btn-${a.kind ?? 'ghost'}`;
      btn.textContent = a.label;
      btn.addEventListener('click', a.run);
      actions.appendChild(btn);
    }
  }
  sheet.classList.add('open');
  sheet.setAttribute('aria-hidden', 'false');
}

/**
 * Looks the sheet up instead of building it, so closing before any sheet was opened creates
 * nothing. The text stays in the hidden sheet until the next openSheet overwrites it.
 */
export function closeSheet(): void {
  const sheet = document.getElementById('feature-sheet');
  sheet?.classList.remove('open');
  sheet?.setAttribute('aria-hidden', 'true');
  if (sheetMarker) map.removeLayer(sheetMarker);
  sheetMarker = null;
}

/** Subtitle of a position: its longitude and, with a fix, the distance from it. */
export function coordSub(lat: number, lon: number): string {
  const lonText = formatCoord(lon, 'lon', 3);
  // The sheet's title already holds the latitude, so without a fix the longitude stands here
  // alone.
  if (!S.gpsPos) return lonText;
  const d = haversineNm(S.gpsPos[0], S.gpsPos[1], lat, lon);
  // The distance is computed in nautical miles and converted only for display: 1.234 nm reads
  // "1.23 nm" while nautical units are set.
  return TEXTS.shell.fromGps(lonText, `${toFixedHalfUp(convDist(d), 2)} ${distUnit()}`);
}

/**
 * Shared by the pin sheet and the feature sheet. Each call builds a new array, so openPinActions
 * can put an entry in front without changing anyone else's list. Copying is the one action here
 * that leaves the sheet open.
 */
export function pinActions(lat: number, lon: number): SheetAction[] {
  return [
    {
      label: TEXTS.shell.sheetWaypoint,
      kind: 'primary',
      run: () => {
        addWaypoint(lat, lon);
        closeSheet();
      },
    },
    {
      label: TEXTS.shell.asTarget,
      kind: 'cta',
      run: () => {
        setDestination(lat, lon);
        closeSheet();
      },
    },
    {
      label: TEXTS.shell.anchorHere,
      kind: 'ghost',
      run: () => {
        setAnchorAt(lat, lon);
        closeSheet();
      },
    },
    { label: TEXTS.shell.copy, kind: 'ghost', run: () => copyCoords(lat, lon) },
  ];
}

/**
 * Reached by long-press, by right-click and from the coordinate sheet's own button. The ring, the
 * title and all actions use the same point.
 */
export function openPinActions(latlng: L.LatLng): void {
  highlightAt(latlng);
  const actions = pinActions(latlng.lat, latlng.lng);
  // pressed on a leg of the route: the waypoint can go into that leg
  const leg = routeLegAt(latlng.lat, latlng.lng);
  // Compared with null and not by truthiness, so that a leg numbered 0 would count as found.
  if (leg !== null) {
    // Goes in front of the plain waypoint action, which stays available below it.
    actions.unshift({
      label: TEXTS.shell.insertWaypoint,
      kind: 'primary',
      run: () => {
        insertWaypoint(leg, latlng.lat, latlng.lng);
        closeSheet();
      },
    });
  }
  openSheet({ title: formatCoord(latlng.lat, 'lat', 3), sub: coordSub(latlng.lat, latlng.lng), actions });
}

/**
 * What a tap opens when no chart feature is found there. Its first button calls openPinActions for
 * the same point, which swaps the content of the sheet while it stays open.
 */
export function openCoordSheet(latlng: L.LatLng): void {
  highlightAt(latlng);
  openSheet({
    title: formatCoord(latlng.lat, 'lat', 3),
    sub: coordSub(latlng.lat, latlng.lng),
    actions: [
      { label: TEXTS.shell.markHere, kind: 'cta', run: () => openPinActions(latlng) },
      { label: TEXTS.shell.copy, kind: 'ghost', run: () => copyCoords(latlng.lat, latlng.lng) },
    ],
  });
}

/**
 * The pin actions work on the tapped point, not on a position taken from the feature's properties.
 */
export function openFeatureSheet(props: FeatureProps, latlng: L.LatLng): void {
  highlightAt(latlng);
  openSheet({
    title: vectorTitle(props),
    sub: vectorSubtitle(props),
    bodyHtml: vectorInfoHtml(props, latlng),
    actions: pinActions(latlng.lat, latlng.lng),
  });
}

/**
 * Kept at module level because the click handler asks it about the tap after a press, and the
 * start of a waypoint drag cancels it.
 */
let longPress: LongPressDetector | null = null;

/** Installs the long-press on the map area; measuring ignores it, and so does a finger on a marker. */
function attachLongPress(): void {
  // Without this, a second call would leave two detectors on the same container and one press
  // would fire twice.
  longPress?.detach();
  longPress = new LongPressDetector(map.getContainer(), {
    // Asked through a function, so switching measure mode takes effect without attaching the
    // detector again.
    ignore: () => S.measureMode,
    // An event target need not be an Element, and only an Element has closest. The class is the
    // one Leaflet gives to markers that can be dragged.
    ignoreTarget: (t) => t instanceof Element && t.closest('.leaflet-marker-draggable') !== null,
    // Leaflet reads x and y as pixels from the top left corner of the map container, not of the
    // page.
    fire: (x, y) => openPinActions(map.containerPointToLatLng([x, y])),
  });
  longPress.attach();
}

function onMapClick(e: L.LeafletMouseEvent): void {
  if (S.measureMode) return;
  // the tap the platform reports as a long-press lifts
  if (longPress?.suppressesTap()) return;
  // closeSheet is registered with onCloseAll, so this has to come before a sheet is opened. Called
  // afterwards, it would close the sheet just shown.
  closeAllPanels();
  // finds nothing unless the vector chart is the shown base
  const props = vectorFeatureAt(vectorLayer(), map, e.latlng);
  if (props) openFeatureSheet(props, e.latlng);
  else openCoordSheet(e.latlng);
}

/**
 * Leaflet keeps the browser's own context menu from showing as long as the map has a listener for
 * this event.
 */
function onMapContextMenu(e: L.LeafletMouseEvent): void {
  if (S.measureMode) return;
  openPinActions(e.latlng);
}

export function initMapInteraction(): void {
  onCloseAll(closeSheet);
  // A finger resting on a waypoint before dragging it must not open the pin actions midway. The
  // detector is read when the drag starts, so registering this before attachLongPress is fine.
  onWaypointDragStart(() => longPress?.cancel());
  attachLongPress();
  map.on('click', onMapClick);
  map.on('contextmenu', onMapContextMenu);
}
