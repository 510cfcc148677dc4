// How far a popup keeps from the chart's edges when the chart pans to show
// it: the weather strip lies over the chart's top edge (8 px down, about
// 30 px high), and with Leaflet's 5 px a popup near the top opened under it,
// its first line (a vessel's or waypoint's name) hidden.

import type * as L from 'leaflet';

/** px: clear of the weather strip at the top, Leaflet's default elsewhere */
export const POPUP_CLEARANCE: Pick<L.PopupOptions, 'autoPanPaddingTopLeft' | 'autoPanPaddingBottomRight'> = {
  autoPanPaddingTopLeft: [5, 48],
  autoPanPaddingBottomRight: [5, 5],
};
