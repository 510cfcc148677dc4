// The anchor watch inside the native shell, against a faked shell: fixes
// without a distance filter while anchored, and the alarm reaching a phone in
// the background as a local notification.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage } from '../test-page';
import { setFixSteps } from '../position/fix-pipeline';
import * as gps from '../position/gps';
import {
  setNativeShell,
  type NativeLocation,
  type NativeShell,
  type ShellChannel,
  type ShellNotification,
  type ShellNotifications,
  type WatchCallback,
} from '../position/native';
import * as anchor from './anchor';
import { initMenu } from '../shell/menu';

/** The shell as the app sees it: a background watcher and local notifications, both recording. */
function fakeShell() {
  const watchers: Array<{ id: string; distanceFilter: number | undefined; callback: WatchCallback }> = [];
  const removed: string[] = [];
  // Channel, permission, post and cancel calls share this one list, so a test can check their
  // order as well as their number.
  const log: string[] = [];
  let tap: ((id: number, extra: unknown) => void) | null = null;
  const notifications: ShellNotifications = {
    createChannel: (c: ShellChannel) => {
      log.push(`channel ${c.id}`);
      return Promise.resolve();
    },
    requestPermission: () => {
      log.push('permission');
      return Promise.resolve(true);
    },
    post: (n: ShellNotification) => {
      log.push(`post ${n.id} ${n.title} ${n.body}`);
      return Promise.resolve();
    },
    cancel: (id: number) => {
      log.push(`cancel ${id}`);
      return Promise.resolve();
    },
    onTap: (fn) => {
      tap = fn;
    },
  };
  const shell: NativeShell = {
    isNativePlatform: () => true,
    isPluginAvailable: () => true,
    addWatcher: (options, callback) => {
      // Numbered before the push, so the first watcher is w1. Entries stay in the list after
      // removal, which makes the row of distance filters a history of every watch started.
      const id = `w${watchers.length + 1}`;
      watchers.push({ id, distanceFilter: options.distanceFilter, callback });
      return Promise.resolve(id);
    },
    removeWatcher: (id) => {
      removed.push(id);
      return Promise.resolve();
    },
    notifications: () => notifications,
  };
  /** a location from the newest watcher */
  const locate = (lat: number, lon: number, accuracy = 5): void => {
    const loc: NativeLocation = {
      latitude: lat,
      longitude: lon,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: 0,
      time: Date.now(),
    };
    // Calls the callback directly, so the fix steps run for this location without a real position
    // source; with no watcher yet it does nothing.
    watchers[watchers.length - 1]?.callback(loc);
  };
  // `tap` is read when the user taps, not here: the handler is registered only later, when
  // `initAnchor` builds its notifier.
  return { shell, watchers, removed, log, locate, userTaps: (id: number, extra: unknown) => tap?.(id, extra) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained shell calls have
 * settled. Under fake timers it would not resolve by itself, so the tests that use them do not
 * wait on it.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setHidden(hidden: boolean): void {
  // The own property shadows the document's getter, and `configurable` lets the next call define
  // it again. The value must change before the event, since the listener reads it at once.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let shell: ReturnType<typeof fakeShell>;

const click = (id: string): void => document.getElementById(id)?.click();

beforeEach(async () => {
  startPage();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  shell = fakeShell();
  // Must come before `initAnchor`, which fetches the shell's notifications when it creates the
  // notifier.
  setNativeShell(shell.shell);
  // The anchor test is the only step, so each location leads straight to `checkAnchorAlarm`, with
  // its usable flag.
  setFixSteps([{ name: 'anchor alarm', run: (f) => anchor.checkAnchorAlarm(f.lat, f.lon, f.usable) }]);
  gps.initGps();
  anchor.initAnchor();
  gps.startGPS();
  // the panel is made when first opened, as the tool button does
  click('fab-anchor');
  await flush();
});

afterEach(() => {
  // The document outlives a single test, so a hidden state left behind would make the next one
  // start in the background.
  setHidden(false);
  vi.restoreAllMocks();
});

describe('anchor watch in the native shell', () => {
  it('asks for every location while anchored and for the 5 m filter again once the anchor is cleared', async () => {
    expect(shell.watchers.map((w) => w.distanceFilter)).toEqual([5]);
    shell.locate(54.2, 10.4);
    click('btn-anchor-set');
    await flush();
    expect(shell.watchers.map((w) => w.distanceFilter)).toEqual([5, 0]);
    expect(shell.removed).toEqual(['w1']);
    // `placeAnchor` notes that an anchor was already there before dropping it, and so leaves the
    // watch options alone.
    click('btn-anchor-set'); // a new anchor: the watch stays as it is
    await flush();
    expect(shell.watchers).toHaveLength(2);
    click('btn-anchor-clear');
    await flush();
    expect(shell.watchers.map((w) => w.distanceFilter)).toEqual([5, 0, 5]);
    expect(shell.removed).toEqual(['w1', 'w2']);
  });

  it('posts the drift alarm as a notification while the app is in the background, withdraws it when the boat is back inside', async () => {
    shell.locate(54.2, 10.4);
    click('btn-anchor-set');
    await flush();
    // Setting the anchor prepares the notifications: the channel first, then the question. These
    // two entries are what `slice(2)` skips below.
    expect(shell.log).toEqual(['channel ostrel-alarm', 'permission']);

    setHidden(true);
    shell.locate(54.2005, 10.4); // 56 m north
    expect(shell.log.slice(2)).toEqual(['post 5101 ⚓ Anker-Alarm 🔔 ALARM: Drift erkannt!']);
    // About 67 m off, with the same alarm text: `update` finds that text already posted and
    // returns.
    shell.locate(54.2006, 10.4); // still out: one notification
    // About 11 m off, inside the circle again, so the causes empty and the notification is
    // cancelled.
    shell.locate(54.2001, 10.4);
    expect(shell.log.slice(2)).toEqual(['post 5101 ⚓ Anker-Alarm 🔔 ALARM: Drift erkannt!', 'cancel 5101']);
  });

  it('tapping the notification opens the anchor panel; an alarm in the foreground posts nothing', async () => {
    shell.locate(54.2, 10.4);
    click('btn-anchor-set');
    await flush();
    shell.locate(54.2005, 10.4);
    expect(shell.log.filter((l) => l.startsWith('post'))).toEqual([]);
    // The setup opened the panel; without hiding it here, the check after the tap would pass even
    // if the tap did nothing.
    document.getElementById('anchor-panel')?.classList.add('hidden');
    initMenu();
    click('btn-menu');
    expect(document.getElementById('menu-panel')?.classList.contains('hidden')).toBe(false);
    // The id has to match the notifier's own, or the tap is ignored.
    shell.userTaps(5101, { panel: 'anchor-panel' });
    expect(document.getElementById('anchor-panel')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('menu-panel')?.classList.contains('hidden')).toBe(true);
  });

  it('posts the GPS alarm when no location has come for 60 s while in the background', async () => {
    // Installed before the anchor is set, so that the watchdog's timeout is a fake one and the
    // minute passes at once.
    vi.useFakeTimers();
    try {
      shell.locate(54.2, 10.4);
      click('btn-anchor-set');
      setHidden(true);
      // One millisecond short of the limit, counted from setting the anchor; the single step after
      // it reaches exactly 60,000 ms.
      vi.advanceTimersByTime(59_999);
      expect(shell.log.filter((l) => l.startsWith('post'))).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(shell.log.filter((l) => l.startsWith('post'))).toEqual(['post 5101 ⚓ Anker-Alarm 🔔 ALARM: Kein GPS-Signal!']);
      click('btn-anchor-clear');
      expect(shell.log[shell.log.length - 1]).toBe('cancel 5101');
    } finally {
      // Real timers must return even after a failed check, or the next setup would hang in
      // `flush`.
      vi.useRealTimers();
    }
  });

  it('restarted in the background at a stored anchor, 60 s without a location post the GPS alarm; the first location, far off, withdraws it and asks', async () => {
    vi.useFakeTimers();
    try {
      // Stored before `initAnchor` runs, which reads the record once, puts the anchor in place and
      // starts the watchdog while it waits for a fix.
      localStorage.setItem('ostrel_anchor', JSON.stringify({ lat: 54.2, lon: 10.4, radius: 30, time: Date.now() - 3_600_000 }));
      startPage();
      setHidden(true);
      anchor.initAnchor();
      const posts = (): string[] => shell.log.filter((l) => l.startsWith('post') || l.startsWith('cancel'));
      vi.advanceTimersByTime(59_999);
      expect(posts()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(posts()).toEqual(['post 5101 ⚓ Anker-Alarm 🔔 ALARM: Kein GPS-Signal!']);
      shell.locate(54.21, 10.4, 400); // too wide to count as a fix
      expect(posts()).toHaveLength(1);
      // Far outside the stored 30 m, so the watch does not resume by itself: the causes are
      // cleared, which cancels the notification, and the question opens.
      shell.locate(54.21, 10.4); // 1.1 km off
      expect(posts()).toEqual(['post 5101 ⚓ Anker-Alarm 🔔 ALARM: Kein GPS-Signal!', 'cancel 5101']);
      expect(document.querySelector('.confirm-msg')?.textContent).toMatch(/^Ankerwache von .+ fortsetzen\?$/);
    } finally {
      // A record left here would be restored by the next test's `initAnchor`.
      localStorage.removeItem('ostrel_anchor');
      vi.useRealTimers();
    }
  });

  it('a fix too wide to measure by neither raises nor ends the alarm, and does not count as a fix for the GPS watch', async () => {
    vi.useFakeTimers();
    try {
      // Visibility decides, not the text alone: the hidden line keeps the drift wording even when
      // there is no alarm.
      const line = (): string | null => {
        const el = document.getElementById('anchor-alarm-indicator');
        return el?.classList.contains('hidden') ? null : (el?.textContent ?? null);
      };
      shell.locate(54.2, 10.4);
      click('btn-anchor-set');
      shell.locate(54.203, 10.4, 400); // 330 m off, but ±400 m
      expect(line()).toBeNull();
      shell.locate(54.2005, 10.4);
      expect(line()).toBe('🔔 ALARM: Drift erkannt!');
      // Right at the anchor, yet too vague to end the alarm; the exact fix that follows does, and
      // restarts the watchdog.
      shell.locate(54.2, 10.4, 400);
      expect(line()).toBe('🔔 ALARM: Drift erkannt!');
      shell.locate(54.2, 10.4);
      expect(line()).toBeNull();
      vi.advanceTimersByTime(30_000);
      // Had this fix restarted the watchdog, the alarm would be due 90 s after the last usable
      // fix; it comes at 30 + 30 = 60 s.
      shell.locate(54.2, 10.4, 400);
      vi.advanceTimersByTime(30_000);
      expect(line()).toBe('🔔 ALARM: Kein GPS-Signal!');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the anchor panel, made when first opened', () => {
  it('a stored radius sets an anchor from the chart before the panel was ever opened, and shows on the slider when it is', () => {
    // A new page drops the panel that the setup had already opened.
    startPage();
    localStorage.setItem('ostrel_anchor_radius', '55');
    try {
      anchor.initAnchor();
      expect(document.getElementById('anchor-panel')).toBeNull();
      // The radius comes from the module's own value, which `initAnchor` took from the store, so
      // no slider is needed.
      anchor.setAnchorAt(54.2, 10.4);
      expect(JSON.parse(localStorage.getItem('ostrel_anchor') ?? '{}')).toMatchObject({ radius: 55 });
      // The first opening builds the panel from that same radius and then fills in the anchor's
      // status.
      click('fab-anchor');
      expect((document.getElementById('anchor-radius') as HTMLInputElement).value).toBe('55');
      expect(document.getElementById('anchor-radius-display')?.textContent).toBe('55 m');
      expect(document.getElementById('anchor-status')?.classList.contains('set')).toBe(true);
    } finally {
      // Also stops the watchdog and removes the stored anchor, so neither reaches a later test.
      anchor.clearAnchor();
      localStorage.removeItem('ostrel_anchor_radius');
    }
  });
});
