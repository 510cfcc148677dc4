// The native shell's local notifications: what an alarm needs to reach a
// phone whose screen is off. Only the shell's plugin is behind this; the
// decision when to post lives with the alarm that posts.
import { registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** Name under which the shell registers its local-notification service. */
export const NOTIFICATIONS_PLUGIN = 'LocalNotifications';

/** A notification as the shell posts it (fields of the plugin's schema). */
export interface ShellNotification {
  /** a 32-bit int on Android */
  id: number;
  title: string;
  body: string;
  channelId?: string;
  /** cannot be swiped away */
  ongoing?: boolean;
  /** removed by a tap */
  autoCancel?: boolean;
  /** heads-up while the screen is on */
  foreground?: boolean;
  /** false: shown now without asking for the exact-alarm right */
  isExactNotification?: boolean;
  extra?: Record<string, unknown>;
}

/** An Android notification channel (sound, vibration and importance belong to it). */
export interface ShellChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) … 5 (max) */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public on the lock screen */
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
}

export interface ShellNotifications {
  createChannel(channel: ShellChannel): Promise<void>;
  /** asks for the right to notify where needed; resolves whether it is given */
  requestPermission(): Promise<boolean>;
  post(n: ShellNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** a tap on a posted notification, with its id and extra data */
  onTap(fn: (id: number, extra: unknown) => void): void;
}

let plugin: LocalNotificationsPlugin | null = null;
const tapListeners: Array<(id: number, extra: unknown) => void> = [];

function notificationsPlugin(): LocalNotificationsPlugin {
  if (!plugin) {
    const p = registerPlugin<LocalNotificationsPlugin>(NOTIFICATIONS_PLUGIN);
    plugin = p;
    // one listener on the plugin, however many parts of the app listen
    p.addListener('localNotificationActionPerformed', (a) => {
      for (const fn of tapListeners) fn(a.notification.id, a.notification.extra);
    }).catch((err: unknown) => console.warn('Notification error:', err));
  }
  return plugin;
}

/** The Capacitor plugin behind `ShellNotifications`. */
export const capacitorNotifications: ShellNotifications = {
  createChannel: (c) => notificationsPlugin().createChannel(c),
  requestPermission: async () => (await notificationsPlugin().requestPermissions()).display === 'granted',
  post: async (n) => {
    await notificationsPlugin().schedule({ notifications: [n] });
  },
  cancel: (id) => notificationsPlugin().cancel({ notifications: [{ id }] }),
  onTap: (fn) => {
    tapListeners.push(fn);
    notificationsPlugin();
  },
};
