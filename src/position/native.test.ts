/*
 * Runs the native bridge against a scripted shell instead of a device: platform and plugin
 * detection, the start of the background watcher, and the conversion of its locations into
 * position reports. A watcher test installs its fake shell first, since the bridge asks whichever
 * shell is set at the time of the call. The fake keeps the callback it was given, so a test can
 * play the shell and push locations or errors through it. The bridge holds its shell and watcher
 * id at module level, so both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isNativeGps,
  isNativePlatform,
  locationToReport,
  nativeWatcherId,
  setNativeShell,
  startNativeWatch,
  type NativeLocation,
  type NativeShell,
  type WatchCallback,
} from './native';

/** A shell that records the watcher it was asked for and lets the test drive its callback. */
function fakeShell(opts: { native?: boolean; plugin?: boolean; refuse?: Error } = {}) {
  const calls: Array<{ options: unknown; callback: WatchCallback }> = [];
  const shell: NativeShell = {
    isNativePlatform: () => opts.native ?? true,
    // The literal name ties the fake to BG_PLUGIN: with another value there, isNativeGps would
    // read false and no watcher would be added.
    isPluginAvailable: (name) => (opts.plugin ?? true) && name === 'BackgroundGeolocation',
    addWatcher: (options, callback) => {
      // Noted before the outcome is decided, so `calls` counts attempts, refused ones included.
      calls.push({ options, callback });
      return opts.refuse ? Promise.reject(opts.refuse) : Promise.resolve('watcher-7');
    },
  };
  return { shell, calls };
}

const LOCATION: NativeLocation = {
  latitude: 54.1,
  longitude: 10.2,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 271.5,
  speed: 3.2,
  time: 1_700_000_000_000,
};

afterEach(() => setNativeShell(null));

describe('platform detection', () => {
  // No fake is set here, so the answer comes from Capacitor itself.
  it('is not native in a plain browser', () => {
    expect(isNativePlatform()).toBe(false);
    expect(isNativeGps()).toBe(false);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('native %s with plugin %s → background positioning %s', (native, plugin, want) => {
    setNativeShell(fakeShell({ native, plugin }).shell);
    expect(isNativeGps()).toBe(want);
  });
});

describe('startNativeWatch', () => {
  it('returns false at once without the background service', async () => {
    const { shell, calls } = fakeShell({ plugin: false });
    setNativeShell(shell);
    expect(
      await startNativeWatch(
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it('adds one watcher with the notice texts and a 5 m filter, and keeps its id', async () => {
    const { shell, calls } = fakeShell();
    setNativeShell(shell);
    expect(
      await startNativeWatch(
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    expect(calls).toHaveLength(1);
    // The texts are spelled out, not imported, so a change to TEXTS.gps or to the default filter
    // has to be made here too.
    expect(calls[0]?.options).toEqual({
      backgroundMessage: 'Ostrel zeichnet deine Position auf.',
      backgroundTitle: 'Ostrel – Navigation aktiv',
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
    });
    expect(nativeWatcherId()).toBe('watcher-7');
  });

  it('hands locations to onFix and errors to onError only', async () => {
    const { shell, calls } = fakeShell();
    setNativeShell(shell);
    const fixes: NativeLocation[] = [];
    const errors: unknown[] = [];
    await startNativeWatch(
      (l) => fixes.push(l),
      (e) => errors.push(e),
    );
    const cb = calls[0]?.callback;
    if (!cb) throw new Error('no watcher');
    const denied = Object.assign(new Error('denied'), { code: 'NOT_AUTHORIZED' });
    cb(LOCATION);
    // With both arguments given the error wins, so LOCATION lands in `fixes` once, from the call
    // before. The empty call after it reaches neither handler.
    cb(LOCATION, denied);
    cb(undefined, undefined);
    expect(fixes).toEqual([LOCATION]);
    expect(errors).toEqual([denied]);
  });

  it('reports a refused watcher to onError and resolves false', async () => {
    const refusal = new Error('plugin refused');
    setNativeShell(fakeShell({ refuse: refusal }).shell);
    const errors: unknown[] = [];
    expect(
      await startNativeWatch(
        () => undefined,
        (e) => errors.push(e),
      ),
    ).toBe(false);
    expect(errors).toEqual([refusal]);
    // The id is stored only after addWatcher has resolved, so a rejection leaves it null.
    expect(nativeWatcherId()).toBeNull();
  });
});

describe('locationToReport', () => {
  it('takes the bearing as heading and the other fields as they are', () => {
    expect(locationToReport(LOCATION)).toEqual({ latitude: 54.1, longitude: 10.2, accuracy: 8, speed: 3.2, heading: 271.5 });
  });

  it('keeps unknown speed and bearing as none', () => {
    expect(locationToReport({ ...LOCATION, speed: null, bearing: null })).toMatchObject({ speed: null, heading: null });
  });
});
