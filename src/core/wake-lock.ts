// The screen wake lock, held for named reasons (an anchor watch, an active
// MOB): the screen stays on while any reason holds, and the lock is asked for
// again whenever the page comes back into view, since the platform drops it
// when the page is hidden. The platform's lock sits behind `WakeLockPlatform`.

export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

export interface WakeLockPlatform {
  /** null where the platform has no screen wake lock */
  request(): Promise<WakeLockHandle> | null;
  isVisible(): boolean;
  onVisibilityChange(fn: () => void): void;
}

const browserPlatform: WakeLockPlatform = {
  request: () => {
    const wl = (navigator as { wakeLock?: WakeLock }).wakeLock;
    return wl ? wl.request('screen') : null;
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisibilityChange: (fn) => document.addEventListener('visibilitychange', fn),
};

let platform: WakeLockPlatform = browserPlatform;
let listening = false;
const reasons = new Set<string>();
let lock: WakeLockHandle | null = null;
let requesting = false;

/** Replaces the platform (tests); null restores the browser's. */
export function setWakeLockPlatform(p: WakeLockPlatform | null): void {
  platform = p ?? browserPlatform;
  listening = false;
  reasons.clear();
  lock = null;
  requesting = false;
}

function request(): void {
  if (lock || requesting || reasons.size === 0 || !platform.isVisible()) return;
  let pending: Promise<WakeLockHandle> | null;
  try {
    pending = platform.request();
  } catch {
    return; // no wake lock here: the screen may sleep
  }
  if (!pending) return;
  requesting = true;
  pending.then(
    (l) => {
      requesting = false;
      // every reason may have ended while the request was on its way
      if (reasons.size === 0) {
        void l.release().catch(() => undefined);
        return;
      }
      lock = l;
      l.addEventListener('release', () => {
        if (lock === l) lock = null;
      });
    },
    () => {
      // refused (power saving, hidden page): asked again when the page shows
      requesting = false;
    },
  );
}

function onVisibility(): void {
  if (platform.isVisible()) request();
}

/** Holds the screen awake for `reason` (on) or lets that reason go (off). */
export function holdScreenAwake(reason: string, on: boolean): void {
  if (!listening) {
    listening = true;
    platform.onVisibilityChange(onVisibility);
  }
  if (on) {
    reasons.add(reason);
    request();
    return;
  }
  if (!reasons.delete(reason) || reasons.size > 0) return;
  const l = lock;
  lock = null;
  if (l) void l.release().catch(() => undefined);
}

/** Whether the screen is held awake now (tests, diagnostics). */
export function isScreenHeldAwake(): boolean {
  return lock !== null;
}
