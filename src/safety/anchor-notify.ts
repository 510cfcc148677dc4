// Alarms that reach a sleeping phone: inside the native shell, an anchor alarm
// that starts while the app is in the background is posted as a local
// notification with sound and vibration, and withdrawn when the alarm ends.
// The shell's notification service is a platform boundary, faked in tests.
import { TEXTS } from '../core/texts';
import type { ShellChannel, ShellNotification, ShellNotifications } from '../position/native';

/** Id of the one anchor-alarm notification (Android takes a 32-bit int). */
export const ANCHOR_NOTIFICATION_ID = 5101;
/** Android channel of the alarm: highest importance, vibration, the default sound. */
export const ALARM_CHANNEL_ID = 'ostrel-alarm';
export const ALARM_CHANNEL_NAME = TEXTS.anchor.notificationChannel;
export const ALARM_CHANNEL_DESCRIPTION = TEXTS.anchor.notificationChannelDescription;
export const ANCHOR_NOTIFICATION_TITLE = TEXTS.anchor.notificationTitle;
/** What a tap on the notification opens. */
export const ANCHOR_PANEL = 'anchor-panel';

/** Which alarm a notifier posts: its notification id, title and the panel a tap opens. */
export interface AlarmKind {
  id: number;
  title: string;
  panel: string;
}

export const ANCHOR_ALARM: AlarmKind = { id: ANCHOR_NOTIFICATION_ID, title: ANCHOR_NOTIFICATION_TITLE, panel: ANCHOR_PANEL };

/**
 * The alarm's notification: it stays until withdrawn (a swipe must not
 * silence an anchor alarm), shows heads-up, and is shown now rather than at
 * an exact alarm time, since asking for the exact-alarm right would open a
 * settings screen in the middle of the night.
 */
export function alarmNotification(text: string, kind: AlarmKind = ANCHOR_ALARM): ShellNotification {
  return {
    id: kind.id,
    title: kind.title,
    body: text,
    channelId: ALARM_CHANNEL_ID,
    ongoing: true,
    autoCancel: false,
    foreground: true,
    isExactNotification: false,
    extra: { panel: kind.panel },
  };
}

/** Highest importance (heads-up, sound), public on the lock screen, vibrating; the default sound. */
export const ALARM_CHANNEL: ShellChannel = {
  id: ALARM_CHANNEL_ID,
  name: ALARM_CHANNEL_NAME,
  description: ALARM_CHANNEL_DESCRIPTION,
  importance: 5,
  visibility: 1,
  vibration: true,
};

function logError(err: unknown): void {
  console.warn('Anchor notification error:', err);
}

/**
 * Keeps the shell's notification in step with the alarm. Call `update` with
 * the alarm line's text (null while silent) whenever it or the app's
 * visibility changes. A notification is posted only while the app is in the
 * background; once posted it follows the alarm's text until the alarm ends.
 */
export class AlarmNotifier {
  /** text of the notification on show, or null */
  private posted: string | null = null;
  private prepared: Promise<void> | null = null;

  constructor(
    private readonly port: ShellNotifications | null,
    private readonly isBackground: () => boolean,
    onOpenPanel: (panel: string) => void,
    private readonly kind: AlarmKind = ANCHOR_ALARM,
  ) {
    port?.onTap((id, extra) => {
      if (id !== kind.id) return;
      const panel = (extra as { panel?: unknown } | null)?.panel;
      onOpenPanel(typeof panel === 'string' ? panel : kind.panel);
    });
  }

  /**
   * Creates the channel and asks for the right to notify, once. Called when
   * the anchor is set: a user's press, so the question comes at a sensible
   * moment and not when the alarm needs it.
   */
  prepare(): Promise<void> {
    if (!this.port) return Promise.resolve();
    const port = this.port;
    this.prepared ??= port
      .createChannel(ALARM_CHANNEL)
      .then(() => port.requestPermission())
      .then((granted) => {
        if (!granted) logError('permission refused');
      })
      .catch((err: unknown) => {
        this.prepared = null; // ask again at the next anchor
        logError(err);
      });
    return this.prepared;
  }

  update(alarm: string | null): void {
    const port = this.port;
    if (!port) return;
    if (alarm === null) {
      if (this.posted === null) return;
      this.posted = null;
      port.cancel(this.kind.id).catch(logError);
      return;
    }
    if (this.posted === alarm) return;
    if (this.posted === null && !this.isBackground()) return;
    this.posted = alarm;
    port.post(alarmNotification(alarm, this.kind)).catch((err: unknown) => {
      // not on show: the next change tries again
      if (this.posted === alarm) this.posted = null;
      logError(err);
    });
  }
}
