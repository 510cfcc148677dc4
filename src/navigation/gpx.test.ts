// The GPX glue against the real page markup, map widget and settings store
// (the file read on the page's thread, as where no worker is to be had): the
// waypoint cap, a refused save, an unreadable file, and the export's file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../test-page';
import { S } from '../core/state';
import { onWriteFailure } from '../core/storage';
import { showToast } from '../dom/ui';
import * as gpx from './gpx';
import { initWaypoints } from './waypoints';

/**
 * Texts are in document order, so the expectations below also check which toast was added first.
 */
const toasts = (): string[] => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent ?? '');

// Storage is emptied before the page and waypoints are set up, so no test starts with another's
// waypoints. The page must exist before initGpx, which looks up the file input once.
beforeEach(() => {
  localStorage.clear();
  startPage();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // as start-up wires it
  onWriteFailure(() => showToast('⚠ Speicher voll – Änderung nicht gespeichert', 'error', 4000));
  initWaypoints();
  gpx.initGpx();
});

afterEach(() => {
  // Puts back setItem, Date.now and the other replaced functions, so that a save made to fail in
  // one test does not fail in the next.
  vi.restoreAllMocks();
});

/**
 * Waypoints 0.0001° apart going north: 1003 of them reach only 54.1002°, so all positions are
 * valid.
 */
const wpts = (n: number): string =>
  `<gpx xmlns="http://www.topografix.com/GPX/1/1">${Array.from({ length: n }, (_, i) => `<wpt lat="${54 + i * 1e-4}" lon="10"/>`).join('')}</gpx>`;

describe('importGPX', () => {
  it("makes a file of routes alone onto an empty chart the first route's waypoints; onto waypoints only a line", async () => {
    const routes =
      '<gpx><rte><name>Kiel – Laboe</name><rtept lat="54.45" lon="10.3"><name>Start</name></rtept><rtept lat="54.5" lon="10.4"/></rte>' +
      '<rte><name>Rückweg</name><rtept lat="54.6" lon="10.6"/><rtept lat="54.65" lon="10.7"/></rte></gpx>';
    await gpx.importGPX(new Blob([routes]));
    // Only the first route's two points become waypoints. The summary still counts 0 WP, since the
    // file has no wpt, and 4 route points, since it counts both routes.
    expect(S.waypoints.map((w) => [w.name, w.lat, w.lon, w.label])).toEqual([
      ['1', 54.45, 10.3, 'Start'],
      ['2', 54.5, 10.4, undefined],
    ]);
    expect(toasts()).toEqual(['GPX importiert: 0 WP, 0 Trackpunkte, 4 Routenpunkte']);

    // The chart now holds two waypoints, so the same file adds none.
    await gpx.importGPX(new Blob([routes]));
    expect(S.waypoints).toHaveLength(2);
  });

  it('takes at most 1000 waypoints from a file, in one save, counting every wpt', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem');
    await gpx.importGPX(new Blob([wpts(1003)]));
    expect(S.waypoints).toHaveLength(1000);
    // Filtered by key, so that writes of other settings do not count. Adding the waypoints one by
    // one would give 1000 writes here.
    expect(setItem.mock.calls.filter(([k]) => k === 'ostrel_wps')).toHaveLength(1);
    // The summary reports all 1003 found, not the 1000 taken, and follows the cap warning.
    expect(toasts()).toEqual(['⚠ Nur die ersten 1000 Wegpunkte übernommen', 'GPX importiert: 1003 WP, 0 Trackpunkte']);
  });

  it('shows the storage-full notice over the summary when the waypoints cannot be saved', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await gpx.importGPX(new Blob([wpts(2)]));
    expect(S.waypoints).toHaveLength(0);
    // The notice comes second because importGPX adds the waypoints after showing the summary. The
    // summary therefore appears even though nothing was kept.
    expect(toasts()).toEqual(['GPX importiert: 2 WP, 0 Trackpunkte', '⚠ Speicher voll – Änderung nicht gespeichert']);
  });

  it('changes nothing and says nothing when the file cannot be read', async () => {
    const file = new Blob(['<gpx/>']);
    // The failure comes from reading the bytes, not from parsing them: a syntax error would show a
    // toast, a failed read ends the import silently.
    vi.spyOn(file, 'slice').mockImplementation(() => {
      throw new DOMException('gone', 'NotReadableError');
    });
    await gpx.importGPX(file);
    expect([S.waypoints.length, toasts()]).toEqual([0, []]);
  });
});

describe('exportTrackGPX', () => {
  it('offers every recorded point as ostrel_track_{ms}.gpx, and says so when there is no track', async () => {
    const made: Blob[] = [];
    // Keeps the blob handed over for download, so its type and text can be checked below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:track';
    });
    const clicked: Array<{ name: string; href: string }> = [];
    // A function expression, not an arrow, so that "this" is the clicked link. Name and address
    // are noted at the click, as the link is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    // One point is still no track: the export needs at least two.
    S.trackCoords = [[54.3, 10.1, 2]];
    gpx.exportTrackGPX();
    expect(toasts()).toEqual(['Kein Track zum Exportieren']);
    expect(document.querySelector('.toast')?.className).toContain('toast-error');

    // A fixed clock makes the file name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1718928000123);
    S.trackCoords = [
      [54.3, 10.1, 2],
      [54.31, 10.11, null],
      [54.32, 10.12, 7],
    ];
    gpx.exportTrackGPX();
    expect(clicked).toEqual([{ name: 'ostrel_track_1718928000123.gpx', href: 'blob:track' }]);
    expect(made[0]?.type).toBe('application/gpx+xml');
    const text = await made[0]?.text();
    // The point whose third value is null must be written too, giving three trkpt lines.
    expect(text?.split('\n').filter((l) => l.includes('<trkpt'))).toHaveLength(3);
    expect(text?.endsWith('</gpx>')).toBe(true);
    // The one toast is still the earlier error; a successful export adds none.
    expect(toasts()).toHaveLength(1);
  });
});
