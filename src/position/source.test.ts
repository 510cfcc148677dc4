/*
 * Tests which source is picked and how the native one forwards options, reports and the stop. A
 * fake shell records the watchers added and the ids removed, so a test can deliver a location by
 * calling the recorded callback itself. The picks are compared by identity, as the sources are
 * single shared objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNativeShell, type NativeLocation, type NativeShell, type WatchCallback } from './native';
import { browserSource, nativeSource, positionSource, setPositionSource, type PositionReport, type PositionSource } from './source';

/** A shell with the background service whose watchers the test drives. */
function fakeShell(native = true) {
  const added: Array<{ options: unknown; callback: WatchCallback }> = [];
  const removed: string[] = [];
  const shell: NativeShell = {
    isNativePlatform: () => native,
    isPluginAvailable: () => true,
    addWatcher: (options, callback) => {
      added.push({ options, callback });
      // Counted after the push, so the first watcher gets `w1`.
      return Promise.resolve(`w${added.length}`);
    },
    removeWatcher: (id) => {
      removed.push(id);
      return Promise.resolve();
    },
  };
  return { shell, added, removed };
}

const LOCATION: NativeLocation = {
  latitude: 54.1,
  longitude: 10.2,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: 12,
  speed: 3,
  time: null,
};

// The replacement lives in a module variable and would win in later tests if left set.
afterEach(() => {
  setNativeShell(null);
  setPositionSource(null);
});

describe('choosing the source', () => {
  it("a replacement wins; else the shell's watcher inside the shell, else the browser's", () => {
    // A spread copy is a new object, so `toBe` can tell it from `browserSource`.
    const fake: PositionSource = { ...browserSource, name: 'fake' };
    expect(positionSource()).toBe(browserSource);
    setNativeShell(fakeShell(true).shell);
    expect(positionSource()).toBe(nativeSource);
    setPositionSource(fake);
    expect(positionSource()).toBe(fake);
    // A shell that is present but not native must not be picked once the replacement is gone.
    setNativeShell(fakeShell(false).shell);
    setPositionSource(null);
    expect(positionSource()).toBe(browserSource);
  });
});

describe('the native source', () => {
  it('passes a distance filter through, and after stop removes its watcher and delivers nothing more', async () => {
    const { shell, added, removed } = fakeShell();
    setNativeShell(shell);
    const reports: PositionReport[] = [];
    const w = nativeSource.watch(
      (r) => reports.push(r),
      () => undefined,
      { distanceFilterM: 0 },
    );
    await Promise.resolve();
    // The 0 must arrive as 0 and not be taken as unset, which would bring the default distance
    // back.
    expect(added[0]?.options).toMatchObject({ distanceFilter: 0, stale: false });
    added[0]?.callback(LOCATION);
    w.stop();
    // Delivered after `stop`, so it must be dropped: one heading of 12 is expected, not two.
    added[0]?.callback(LOCATION);
    // The removal waits on the promise of the watcher's id; a timer turn lets it finish before
    // `removed` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([reports.map((r) => r.heading), removed]).toEqual([[12], ['w1']]);
  });
});
