// The position pipeline's glue against fake platform sources: the browser's
// position service and wake lock, and the native shell's watcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { startPage } from '../test-page';
import { S } from '../core/state';
import { setWakeLockPlatform } from '../core/wake-lock';
import { updateInstruments } from '../navigation/display';
import { setFixSteps, type AcceptedFix } from './fix-pipeline';
import * as gps from './gps';
import * as native from './native';
import { setPositionSource, type PositionReport, type PositionSource } from './source';
import type { NativeLocation, WatchCallback } from './native';

/** A wake lock that records requests and can be released like the platform does. */
function fakeWakeLock() {
  // Sentinels in the order they were granted, so a test can release one particular grant and count
  // the later ones separately.
  const requests: Array<{ release(): void }> = [];
  const lock = {
    request: vi.fn(() => {
      // Each sentinel keeps its own listeners: releasing one tells only those who registered on
      // it.
      const listeners: Array<() => void> = [];
      const sentinel = {
        addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
        release: () => listeners.forEach((fn) => fn()),
      };
      requests.push(sentinel);
      return Promise.resolve(sentinel);
    }),
  };
  return { lock, requests };
}

/** A position service whose watch the test drives. */
function fakeGeolocation() {
  // Stays empty until watchPosition is called, so a fix or failure sent before startGPS does
  // nothing, without an error.
  const watch: { ok?: PositionCallback; err?: PositionErrorCallback | null; options?: PositionOptions } = {};
  const geo = {
    watchPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null, options?: PositionOptions) => {
      // Fills the object already handed to the test instead of replacing it. A later watchPosition
      // call overwrites the callbacks, so fixes then reach the newest watch.
      Object.assign(watch, { ok, err, options });
      return 1;
    }),
    clearWatch: vi.fn(),
  };
  // Speed is in m/s, as the position service gives it, and accuracy in metres. The default of 10 m
  // is narrow enough for the fix to count as usable.
  const fix = (lat: number, lon: number, speed: number | null, heading: number | null, accuracy = 10): void =>
    watch.ok?.({ coords: { latitude: lat, longitude: lon, accuracy, speed, heading } } as unknown as GeolocationPosition);
  // Codes follow the position service: 2 is "position unavailable", 3 a timeout. gps.ts treats the
  // two differently.
  const fail = (code: number): void => watch.err?.({ code, message: 'x' } as GeolocationPositionError);
  return { geo, watch, fix, fail };
}

let map: L.Map;

function setNavigator(name: 'geolocation' | 'wakeLock', value: unknown): void {
  // Without configurable, the next redefinition with another value would throw, and both the tests
  // and the clean-up redefine these properties.
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  map = startPage();
  setWakeLockPlatform(null);
  // The error paths in gps.ts log a warning for each failure or skipped report, which these tests
  // provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  setPositionSource(null);
  native.setNativeShell(null);
  // the instrument step of the fan-out, as start-up gives it
  setFixSteps([gps.followStep, { name: 'instruments', run: (f) => updateInstruments(f.lat, f.lon, f.sog, f.cog) }]);
});

afterEach(() => {
  // Also gives Date.now back its real clock, so a time fixed in one test does not reach the next.
  vi.restoreAllMocks();
  setNavigator('geolocation', undefined);
  setNavigator('wakeLock', undefined);
});

const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * A zero timer runs after the promise callbacks already queued, so a granted or refused wake lock
 * has been dealt with by then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('startGPS with the position service', () => {
  it('watches with the fixed options, holds the wake lock and asks again on return', async () => {
    const g = fakeGeolocation();
    const w = fakeWakeLock();
    setNavigator('geolocation', g.geo);
    setNavigator('wakeLock', w.lock);
    // initGps has to come first: it stops any watch and sets the pill to off, which would undo
    // what startGPS shows.
    gps.initGps();
    gps.startGPS();
    await flush();
    expect(g.watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 });
    expect(w.lock.request).toHaveBeenCalledTimes(1);
    expect([S.gpsTracking, S.gpsFollow, text('gps-status')]).toEqual([true, true, '● GPS sucht…']);

    w.requests[0]?.release(); // the platform lets go when the page is hidden
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(w.lock.request).toHaveBeenCalledTimes(2);
  });

  it('goes on without a wake lock where the platform has none or refuses it', async () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    // startGPS does not wait for the lock, so a refusal must neither stop the watch nor keep the
    // pill from turning active.
    setNavigator('wakeLock', { request: () => Promise.reject(new Error('NotAllowedError')) });
    gps.initGps();
    gps.startGPS();
    await flush();
    g.fix(54, 10, 2, 90);
    expect(text('gps-status')).toBe('● GPS aktiv');
  });

  it('keeps the run going through errors; "position unavailable" shows nothing at once', () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    gps.initGps();
    gps.startGPS();
    g.fix(54, 10, 2, 90);
    // Code 2 only goes to noteUnavailable and returns before showLost, so the pill still reads
    // active straight afterwards.
    g.fail(2);
    expect(text('gps-status')).toBe('● GPS aktiv');
    // A timeout takes the direct path to showLost. The watch itself goes on, so both flags stay
    // set and the next usable fix turns the pill active again.
    g.fail(3);
    expect(text('gps-status')).toBe('● GPS Fehler');
    expect(document.getElementById('gps-status')?.className).toBe('gps-pill status-error');
    expect([S.gpsTracking, S.gpsFollow]).toEqual([true, true]);
    g.fix(54.01, 10, 2, 90);
    expect(text('gps-status')).toBe('● GPS aktiv');
  });

  it('feeds the statistics and the distance run from every usable fix, none from one too wide', () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    gps.initGps();
    gps.startGPS();
    g.fix(54, 10, 0.1 / 1.94384, 0); // exactly 0.1 kn: not sampled
    // 600 s later and 0.01° further north: 0.01 × 60 = 0.6 nm. The speed of 3 m/s is sampled in
    // knots, about 5.83.
    now.mockReturnValue(1_600_000);
    g.fix(54.01, 10, 3, 0);
    expect(S.sogSamples).toEqual([3 * 1.94384]);
    expect(S.totalDistNm).toBeCloseTo(0.6, 3);
    now.mockReturnValue(1_700_000);
    // At 1500 m accuracy the fix is not usable: processFix still writes S.gpsPos but skips
    // trip.record, so samples, distance and last track position stay at the fix before.
    g.fix(54.02, 10, 9, 0, 1500);
    expect([S.gpsPos, S.sogSamples.length, S.totalDistNm, S.lastTrackPos]).toEqual([[54.02, 10], 1, expect.closeTo(0.6, 3), [54.01, 10]]);
  });
});

describe('own position on the chart', () => {
  it('draws the boat and its accuracy circle with the first fix, then only moves them', () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    gps.initGps();
    gps.startGPS();
    // Counts over both panes together, so 2 stands for the boat's canvas and the circle's. None
    // exist before the first fix, because processFix creates OwnBoat only then.
    const canvases = (): number => map.getContainer().querySelectorAll('.leaflet-ownBoat-pane canvas, .leaflet-ownAccuracy-pane canvas').length;
    expect([gps.drawnOwnBoat(), canvases()]).toEqual([null, 0]);
    g.fix(54, 10, 2, 90, 25);
    // Worked out when called, after the fix and any follow pan, so the expected point fits the
    // chart where it now stands.
    const at = (lat: number, lon: number) => map.latLngToContainerPoint([lat, lon]);
    expect(gps.drawnOwnBoat()).toMatchObject({ x: at(54, 10).x, y: at(54, 10).y, turn: 90 });
    g.fix(54.001, 10.002, 2, 90, 6);
    // Still two after the second fix: the same OwnBoat is placed again, not built anew.
    expect(canvases()).toBe(2);
    expect(gps.drawnOwnBoat()).toMatchObject({ x: at(54.001, 10.002).x, y: at(54.001, 10.002).y });
  });

  it('passes over a report without a usable position and keeps everything it had', () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    gps.initGps();
    gps.startGPS();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    g.fix(54, 10, 2, 90);
    // One case for each way to fail: not a number, not finite, and a latitude beyond 90°.
    for (const [lat, lon] of [
      [NaN, 10],
      [54, Infinity],
      [91, 10],
    ] as const) {
      expect(() => g.fix(lat, lon, 2, 90)).not.toThrow();
    }
    // The last track position has to survive the bad reports, because the next leg is measured
    // from it: 54 to 54.01 gives the 0.6 nm expected below.
    expect([S.gpsPos, S.lastTrackPos, S.totalDistNm, text('inst-lat')]).toEqual([[54, 10], [54, 10], 0, "54°0.0'N"]);
    now.mockReturnValue(1_600_000);
    g.fix(54.01, 10, 2, 90);
    expect(S.totalDistNm).toBeCloseTo(0.6, 3);
  });
});

describe('follow mode', () => {
  it('ends only by a drag while following; the button brings it back without moving a chart that has no fix', () => {
    const g = fakeGeolocation();
    setNavigator('geolocation', g.geo);
    gps.initGps();
    const btn = document.getElementById('fab-gps');
    // Reads flag, icon and class together, since updateGpsBtn derives the button's face from the
    // flags and they must not drift apart.
    const face = () => [S.gpsFollow, btn?.textContent, btn?.classList.contains('follow-off')];

    map.fire('dragstart'); // positioning not running: nothing changes
    expect(face()).toEqual([false, '📍', false]);

    gps.startGPS();
    // Only dragstart is wired to releaseFollow, so zooming keeps the chart following.
    map.fire('zoomend');
    expect(face()).toEqual([true, '🎯', false]);
    map.fire('dragstart');
    expect(face()).toEqual([false, '📡', true]);
    expect(btn?.title).toBe('GPS aktiv – tippen zum Zentrieren');

    const centre = map.getCenter();
    // With S.gpsPos still null there is nothing to pan to: the click sets followCentre instead,
    // and the first fix will centre the chart.
    btn?.click(); // tracking, before the first fix
    expect(face()).toEqual([true, '🎯', false]);
    expect(btn?.title).toBe('Folgt der Position – ziehen löst, Tippen zentriert');
    expect(map.getCenter()).toEqual(centre);
    // A click restarts the watch only after an error that ended it; here it merely turns following
    // on again.
    expect(g.geo.watchPosition).toHaveBeenCalledTimes(1);
  });
});

describe('startGPS inside the native shell', () => {
  it('uses the background watcher, takes no wake lock, and maps bearing to COG', async () => {
    const w = fakeWakeLock();
    setNavigator('wakeLock', w.lock);
    let cb: WatchCallback | undefined;
    native.setNativeShell({
      isNativePlatform: () => true,
      isPluginAvailable: () => true,
      // Keeps the callback so the test can play the platform: a location as first argument, or
      // undefined and an error as second.
      addWatcher: (_o, callback) => {
        cb = callback;
        return Promise.resolve('w1');
      },
    });
    gps.initGps();
    gps.startGPS();
    await flush();
    // nor when the page comes back into view: the watcher runs with the screen off
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(w.lock.request).not.toHaveBeenCalled();
    const loc: NativeLocation = {
      latitude: 54.325,
      longitude: 10.5,
      accuracy: 7,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 123.4,
      speed: 2.572222,
      time: null,
    };
    // 2.572222 m/s × 1.94384 is just under 5 kn and shows as 5.0; bearing 123.4 rounds to 123;
    // 0.325° × 60 gives 19.5 minutes.
    cb?.(loc);
    expect([text('inst-cog'), text('inst-sog'), text('inst-lat')]).toEqual(['123', '5.0', "54°19.5'N"]);
    // The code is a string, not the numeric 2 for "position unavailable", so the failure shows at
    // once without a grace period.
    cb?.(undefined, Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' }));
    expect(text('gps-status')).toBe('● GPS Fehler');
  });
});

describe('no position source', () => {
  it('shows the toast and leaves status, flags and button as they were', () => {
    setNavigator('geolocation', undefined);
    gps.initGps();
    // startGPS returns on an unavailable source before it touches the wake lock, pill, flags or
    // button.
    gps.startGPS();
    expect(document.querySelector('.toast.toast-error')?.textContent).toBe('GPS wird nicht unterstützt');
    expect([S.gpsTracking, S.gpsFollow, text('gps-status'), text('fab-gps')]).toEqual([false, false, '● GPS aus', '📍']);
  });
});

/** A position source whose watches the test drives; an error with `ends` ends its watch. */
function fakeSource() {
  // One entry for each watch call, so a test can tell a replaced watch from its successor.
  const watches: Array<{ report: (r: PositionReport) => void; fail: (e: unknown) => void; stopped: boolean }> = [];
  const source: PositionSource = {
    name: 'fake',
    needsWakeLock: false,
    isAvailable: () => true,
    watch(report, fail) {
      const w = { report, fail, stopped: false };
      watches.push(w);
      // Only marks the watch as stopped; the test can still look at it afterwards.
      return { stop: () => void (w.stopped = true) };
    },
    endsWatch: (e) => (e as { ends?: boolean }).ends === true,
  };
  return { source, watches };
}

describe('the fan-out behind a replaced position source', () => {
  it('hands each accepted fix to the steps in order, after S holds it; a rejected report reaches none', async () => {
    const { source, watches } = fakeSource();
    setPositionSource(source);
    const seen: Array<[string, AcceptedFix, unknown]> = [];
    // Notes S.gpsPos at the moment the step runs. processFix assigns a new array for each fix, so
    // earlier entries keep their values.
    const record = (name: string) => ({ name, run: (f: AcceptedFix) => void seen.push([name, f, S.gpsPos]) });
    setFixSteps([record('first'), record('second')]);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    gps.initGps();
    gps.startGPS();
    // An accuracy that is not a number does not reject the fix: it stays usable and its radius
    // becomes 0.
    watches[0]?.report({ latitude: 54, longitude: 10, accuracy: Number.NaN, speed: 2, heading: null });
    now.mockReturnValue(1_060_000);
    watches[0]?.report({ latitude: 54.01, longitude: 10, accuracy: 12, speed: 0, heading: null });
    watches[0]?.report({ latitude: Number.NaN, longitude: 10, accuracy: 12, speed: 0, heading: null });
    expect(seen.map(([n, , pos]) => [n, pos])).toEqual([
      ['first', [54, 10]],
      ['second', [54, 10]],
      ['first', [54.01, 10]],
      ['second', [54.01, 10]],
    ]);
    // The course is null because the report has no heading and there is no earlier position to
    // derive one from.
    expect(seen[0]?.[1]).toEqual({ lat: 54, lon: 10, sog: 2 * 1.94384, cog: null, accuracy: 0, time: 1_000_000, usable: true });
    // speed 0 without heading, a minute later: course and speed from the two positions
    const second = seen[2]?.[1];
    // 0.6 nm due north within 60 s makes course 0 and 0.6 × 60 = 36 kn.
    expect([second?.cog, second?.sog, second?.accuracy, second?.time]).toEqual([0, expect.closeTo(0.6 * 60, 1), 12, 1_060_000]);
  });

  it('hands a fix too wide to measure by to the steps as not usable; the pill keeps searching', async () => {
    const { source, watches } = fakeSource();
    setPositionSource(source);
    const seen: AcceptedFix[] = [];
    setFixSteps([{ name: 'record', run: (f) => void seen.push(f) }]);
    gps.initGps();
    gps.startGPS();
    // The position is taken over and the steps run, but the pill is set to active only for a
    // usable fix.
    watches[0]?.report({ latitude: 54, longitude: 10, accuracy: 1500, speed: null, heading: null });
    expect(seen.map((f) => [f.usable, f.accuracy])).toEqual([[false, 1500]]);
    expect([S.gpsPos, text('gps-status')]).toEqual([[54, 10], '● GPS sucht…']);
  });

  it('the button watches anew only after an error that ended the watch', async () => {
    const { source, watches } = fakeSource();
    setPositionSource(source);
    gps.initGps();
    gps.startGPS();
    const btn = document.getElementById('fab-gps');
    // Shows the error but leaves watchEnded false, so the click that follows must not open a
    // second watch.
    watches[0]?.fail({ code: 3 });
    btn?.click();
    expect(watches).toHaveLength(1);
    watches[0]?.fail({ ends: true });
    expect(text('gps-status')).toBe('● GPS Fehler');
    // startWatch stops the old watch before opening the new one, so two never run side by side.
    btn?.click();
    expect([watches.length, watches[0]?.stopped, text('gps-status')]).toEqual([2, true, '● GPS sucht…']);
    watches[1]?.report({ latitude: 54, longitude: 10, accuracy: 5, speed: 1, heading: 45 });
    expect(text('gps-status')).toBe('● GPS aktiv');
  });
});
