/*
 * Drives the alarm notifier against a fake native shell that logs what it is asked to do. The
 * notifier is told the current alarm text, or null for silence, and reads through a callback
 * whether the app is in the background. From the two it decides whether to post, replace or
 * withdraw one notification. The tests compare the log as a whole, so a superfluous call fails
 * them just as a missing one does. The shell is module-wide state and has to be set before the
 * notification service is taken from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativeShell, shellNotifications, type NativeShell, type ShellChannel, type ShellNotification, type ShellNotifications } from '../position/native';
import { AlarmNotifier } from './anchor-notify';

const DRIFT = '🔔 ALARM: Drift erkannt!';
const LOST = '🔔 ALARM: Kein GPS-Signal!';

/** The shell's notification service as the tests see it: a log of calls. */
class FakeShellNotifications implements ShellNotifications {
  /**
   * Calls in order, logged on entry: a post that is then refused still appears here, but not in
   * `posted`.
   */
  calls: string[] = [];
  posted: ShellNotification[] = [];
  channels: ShellChannel[] = [];
  failPost = false;
  grant = true;
  private tap: ((id: number, extra: unknown) => void) | null = null;

  createChannel(c: ShellChannel): Promise<void> {
    this.channels.push(c);
    this.calls.push('channel');
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return Promise.resolve(this.grant);
  }
  post(n: ShellNotification): Promise<void> {
    this.calls.push(`post ${n.body}`);
    if (this.failPost) return Promise.reject(new Error('notifications disabled'));
    this.posted.push(n);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve();
  }
  onTap(fn: (id: number, extra: unknown) => void): void {
    this.tap = fn;
  }
  /**
   * Plays the user's part: passes a tap to the handler registered last, or does nothing when there
   * is none.
   */
  userTaps(id: number, extra: unknown): void {
    this.tap?.(id, extra);
  }
}

/** The native shell with its notification service; `plugin` false: a shell without the notifications plugin. */
function fakeShell(notifications: FakeShellNotifications, plugin = true): NativeShell {
  // isPluginAvailable stays true even without the plugin; the null from notifications() is what
  // tells the two shells apart.
  return {
    isNativePlatform: () => true,
    isPluginAvailable: () => true,
    addWatcher: () => Promise.resolve('w1'),
    notifications: () => (plugin ? notifications : null),
  };
}

/**
 * `bg` is an object so that a test can flip `on` later and the notifier's callback sees the new
 * value.
 */
function setup(): { shell: FakeShellNotifications; notifier: AlarmNotifier; bg: { on: boolean }; opened: string[] } {
  const shell = new FakeShellNotifications();
  setNativeShell(fakeShell(shell));
  const bg = { on: false };
  const opened: string[] = [];
  const notifier = new AlarmNotifier(
    shellNotifications(),
    () => bg.on,
    (p) => opened.push(p),
  );
  return { shell, notifier, bg, opened };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected post has been handled by
 * then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the fake shell would leak into the browser test, which starts by expecting no
  // notification service.
  setNativeShell(null);
});

describe('anchor alarm notification in the native shell', () => {
  it('posts an alarm that starts in the background, follows its text and withdraws it when it ends', () => {
    const { shell, notifier, bg } = setup();
    bg.on = true;
    notifier.update(LOST);
    notifier.update(LOST); // the same alarm again: nothing new
    notifier.update(DRIFT);
    notifier.update(null);
    notifier.update(null);
    // The changed text is posted again without a cancel in between, the repeated text and the
    // second null cause no call.
    expect(shell.calls).toEqual([`post ${LOST}`, `post ${DRIFT}`, 'cancel 5101']);
    expect(shell.posted[0]).toEqual({
      id: 5101,
      title: '⚓ Anker-Alarm',
      body: LOST,
      channelId: 'ostrel-alarm',
      ongoing: true,
      autoCancel: false,
      foreground: true,
      isExactNotification: false,
      extra: { panel: 'anchor-panel' },
    });
  });

  it('posts nothing while the app is in the foreground, and posts when it goes to the background during the alarm', () => {
    const { shell, notifier, bg } = setup();
    notifier.update(DRIFT);
    notifier.update(null);
    // The alarm came and went in the foreground, so there was no notification to cancel.
    expect(shell.calls).toEqual([]);

    notifier.update(DRIFT);
    bg.on = true;
    // The text is unchanged, yet this call posts: what counts is that nothing is on show yet.
    notifier.update(DRIFT); // the visibility change
    bg.on = false;
    notifier.update(DRIFT); // back in front: the notification stays until the alarm ends
    notifier.update(null);
    expect(shell.calls).toEqual([`post ${DRIFT}`, 'cancel 5101']);
  });

  it('tries again at the next change when the shell refuses the post', async () => {
    const { shell, notifier, bg } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bg.on = true;
    shell.failPost = true;
    notifier.update(LOST);
    // The refusal arrives asynchronously. The notifier must have learned of it before the next
    // update, or it would take the notification for shown and cancel it.
    await flush();
    expect(warn).toHaveBeenCalledWith('Anchor notification error:', expect.any(Error));
    notifier.update(null); // nothing on show: nothing to withdraw
    shell.failPost = false;
    notifier.update(DRIFT);
    expect(shell.calls).toEqual([`post ${LOST}`, `post ${DRIFT}`]);
  });

  it('a tap on the notification opens the anchor panel; taps on other notifications are not ours', () => {
    const { shell, opened } = setup();
    shell.userTaps(77, { panel: 'menu-panel' });
    shell.userTaps(5101, { panel: 'anchor-panel' });
    // The id alone decides: without any extra data the tap still opens the anchor panel, while id
    // 77 above is ignored.
    shell.userTaps(5101, null);
    expect(opened).toEqual(['anchor-panel', 'anchor-panel']);
  });

  it('prepares the channel and asks for the right once; a refusal is logged, a failure asks again', async () => {
    const { shell, notifier } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    shell.grant = false;
    await notifier.prepare();
    await notifier.prepare();
    // A refused permission counts as an answer, so the second prepare neither creates the channel
    // again nor asks again.
    expect(shell.calls).toEqual(['channel', 'permission']);
    expect(shell.channels[0]).toMatchObject({ id: 'ostrel-alarm', importance: 5, vibration: true });
    expect(warn).toHaveBeenCalledWith('Anchor notification error:', 'permission refused');

    const broken = setup();
    // Shadows the class's method on this one instance. The replacement logs nothing and fails
    // before the permission is asked for, so the calls expected below all come from the second
    // prepare.
    broken.shell.createChannel = () => Promise.reject(new Error('no channel'));
    await broken.notifier.prepare();
    broken.shell.createChannel = FakeShellNotifications.prototype.createChannel;
    await broken.notifier.prepare();
    expect(broken.shell.calls).toEqual(['channel', 'permission']);
  });

  it('does nothing in the browser or in a shell without the notifications plugin', async () => {
    expect(shellNotifications()).toBeNull();
    setNativeShell(fakeShell(new FakeShellNotifications(), false));
    expect(shellNotifications()).toBeNull();
    const notifier = new AlarmNotifier(
      shellNotifications(),
      () => true,
      () => undefined,
    );
    notifier.update(DRIFT);
    notifier.update(null);
    // prepare must resolve quietly here, so callers need not check first whether there is a shell.
    await expect(notifier.prepare()).resolves.toBeUndefined();
  });
});
