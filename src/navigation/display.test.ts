// The destination line follows the boat's fixes at a pixel's grain.
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../test-page';
import { placeDestLine, removeDestLine } from './display';

describe('the destination line', () => {
  let map: L.Map;
  beforeEach(() => {
    map = startPage();
    map.setView([54.3, 10.2], 16, { animate: false });
  });
  afterEach(() => {
    removeDestLine();
    vi.restoreAllMocks();
  });

  it('is drawn again only when an end moves a whole pixel, and takes the latest start after a zoom', () => {
    const set = vi.spyOn(L.Polyline.prototype, 'setLatLngs');
    // a pixel at zoom 16 is about 2.1e-5° of longitude; 10.2° lies 0.45 px past a whole one
    placeDestLine(54.3, 10.2, 54.31, 10.21);
    placeDestLine(54.3, 10.200001, 54.31, 10.21);
    expect(set).not.toHaveBeenCalled();
    placeDestLine(54.3, 10.20005, 54.31, 10.21);
    expect(set).toHaveBeenCalledTimes(1);
    placeDestLine(54.3, 10.200052, 54.31, 10.21);
    expect(set).toHaveBeenCalledTimes(1);
    // at zoom 18 the 2e-6° left out is a pixel's worth: the line starts at the latest fix
    map.setZoom(18, { animate: false });
    const line = (): L.LatLng[] => {
      let found: L.LatLng[] = [];
      map.eachLayer((l) => {
        if (l instanceof L.Polyline) found = l.getLatLngs() as L.LatLng[];
      });
      return found;
    };
    expect(line()[0]?.lng).toBe(10.200052);
  });
});
