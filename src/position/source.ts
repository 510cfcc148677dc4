// Where position reports come from: the browser's position service or, inside
// the native shell, its background watcher. Both sit behind `PositionSource`,
// so positioning does not care which one runs, and tests (or a simulated
// source) hand in their own.
import { addNativeWatcher, isNativeGps, locationToReport, removeNativeWatcher, type PositionReport } from './native';

export type { PositionReport } from './native';

export interface WatchOptions {
  /**
   * m the device must move before a new report. Only the native watcher
   * honours it (default 5 m); 0 asks for every location, as a check that
   * must see small movements does.
   */
  distanceFilterM?: number;
}

export interface PositionWatch {
  /** Ends the watch; no report or error is delivered after it. */
  stop(): void;
}

export interface PositionSource {
  /** names the source in the developer log */
  readonly name: string;
  /** status text after each fix, when it is not the device's "● GPS aktiv" */
  readonly activeStatus?: string;
  /** Whether positioning with this source holds the screen awake (the shell keeps itself running). */
  readonly needsWakeLock: boolean;
  /**
   * True for a source that reports only after a movement (the native
   * watcher's distance filter): its silence is a boat lying still, so it
   * dims the instruments but is never shown as a lost position by itself.
   */
  readonly silentWhenStill?: boolean;
  /** Whether the platform offers this source at all. */
  isAvailable(): boolean;
  /** Starts reporting; reports and errors arrive on the event thread, in order. */
  watch(onReport: (r: PositionReport) => void, onError: (err: unknown) => void, options?: WatchOptions): PositionWatch;
  /** Whether this error ended the watch for good, so that only a new watch can recover. */
  endsWatch(err: unknown): boolean;
}

/** Position-service watch options: ms for the cache age and the timeout. */
export const BROWSER_WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 15000 };
/** Error code the position service uses for a refused permission. */
const PERMISSION_DENIED = 1;

const errorCode = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

function fromGeolocation(pos: GeolocationPosition): PositionReport {
  const c = pos.coords;
  return { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, speed: c.speed, heading: c.heading };
}

/** The browser's position service. */
export const browserSource: PositionSource = {
  name: 'browser',
  needsWakeLock: true,
  isAvailable: () => 'geolocation' in navigator && Boolean(navigator.geolocation),
  watch(onReport, onError) {
    const geo = navigator.geolocation;
    const id = geo.watchPosition(
      (p) => onReport(fromGeolocation(p)),
      // "position unavailable" too: positioning judges whether a fix follows soon enough
      (err) => onError(err),
      BROWSER_WATCH_OPTIONS,
    );
    return { stop: () => geo.clearWatch(id) };
  },
  // a refusal ends the browser's watch for good
  endsWatch: (err) => errorCode(err) === PERMISSION_DENIED,
};

/** The native shell's background watcher. */
export const nativeSource: PositionSource = {
  name: 'native',
  needsWakeLock: false,
  silentWhenStill: true,
  isAvailable: isNativeGps,
  watch(onReport, onError, options = {}) {
    let stopped = false;
    // the shell adds the watcher asynchronously; its result is not waited for
    const added = addNativeWatcher(
      (loc) => {
        if (!stopped) onReport(locationToReport(loc));
      },
      (err) => {
        if (!stopped) onError(err);
      },
      options,
    );
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        void added.then((id) => (id === null ? undefined : removeNativeWatcher(id)));
      },
    };
  },
  endsWatch: () => false,
};

let replacement: PositionSource | null = null;

/** Replaces the platform's source (tests, a simulated voyage); null restores it. */
export function setPositionSource(source: PositionSource | null): void {
  replacement = source;
}

/** The source positioning uses: a replacement, else the shell's watcher where it exists, else the browser's. */
export function positionSource(): PositionSource {
  if (replacement) return replacement;
  return nativeSource.isAvailable() ? nativeSource : browserSource;
}
