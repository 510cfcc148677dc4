/*
 * Starts the page through startPage and checks which view the map opens at and where the boat is
 * taken to be. Storage is emptied before each test, since a view left behind would shift the
 * centre that the second test expects at DEFAULT_VIEW.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../core/state';
import { startPage } from '../test-page';
import { DEFAULT_VIEW, KEY_VIEW, openingView, ownPositionOrCentre } from './map';

beforeEach(() => localStorage.clear());

describe('the map widget', () => {
  it.each([
    ['no stored view', null, DEFAULT_VIEW],
    ['a stored view', JSON.stringify({ lat: 54.5, lng: 10.5, zoom: 12 }), { lat: 54.5, lng: 10.5, zoom: 12 }],
    ['a view that is no JSON', '{', DEFAULT_VIEW],
  ])('opens with %s at the view it should', (_case, stored, view) => {
    // Has to come before startPage: createMap reads the stored view once, while it builds the
    // widget.
    if (stored !== null) localStorage.setItem(KEY_VIEW, stored);
    const map = startPage();
    expect(openingView()).toEqual(view);
    expect([map.getCenter().lat, map.getCenter().lng, map.getZoom()]).toEqual([view.lat, view.lng, view.zoom]);
  });

  it("takes the boat to be at its fix, else at the chart's centre", () => {
    startPage();
    expect(ownPositionOrCentre()).toEqual([DEFAULT_VIEW.lat, DEFAULT_VIEW.lng]);
    S.gpsPos = [54.3, 10.2];
    expect(ownPositionOrCentre()).toEqual([54.3, 10.2]);
  });
});
