// Bridge to the native shell: detection and the background position watcher.
// The shell itself is a platform boundary behind `NativeShell`, so tests can
// hand in a fake one.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { TEXTS } from '../core/texts';
import { NOTIFICATIONS_PLUGIN, capacitorNotifications, type ShellNotifications } from './native-notifications';

export type { ShellChannel, ShellNotification, ShellNotifications } from './native-notifications';

/** Name under which the shell registers the background position service. */
export const BG_PLUGIN = 'BackgroundGeolocation';

/** Metres the device must move before the watcher reports a new location. */
export const NATIVE_DISTANCE_FILTER_M = 5;

export const NATIVE_WATCH_OPTIONS: WatcherOptions = {
  backgroundMessage: TEXTS.gps.backgroundMessage,
  backgroundTitle: TEXTS.gps.backgroundTitle,
  requestPermissions: true,
  stale: false,
  distanceFilter: NATIVE_DISTANCE_FILTER_M,
};

export type NativeLocation = Location;
export type NativeError = CallbackError;
export type WatchCallback = (location?: NativeLocation, error?: NativeError) => void;

/** What the app needs from the shell. */
export interface NativeShell {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  addWatcher(options: WatcherOptions, callback: WatchCallback): Promise<string>;
  /** Ends a watcher; a shell without it keeps its watchers for the run. */
  removeWatcher?(id: string): Promise<void>;
  /** The shell's local notifications, or null without the plugin; absent in a shell that has none. */
  notifications?(): ShellNotifications | null;
}

let bgPlugin: BackgroundGeolocationPlugin | null = null;

const capacitorShell: NativeShell = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  addWatcher: (options, callback) => {
    bgPlugin ??= registerPlugin<BackgroundGeolocationPlugin>(BG_PLUGIN);
    return bgPlugin.addWatcher(options, callback);
  },
  removeWatcher: (id) => {
    bgPlugin ??= registerPlugin<BackgroundGeolocationPlugin>(BG_PLUGIN);
    return bgPlugin.removeWatcher({ id });
  },
  notifications: () => (Capacitor.isPluginAvailable(NOTIFICATIONS_PLUGIN) ? capacitorNotifications : null),
};

let shell: NativeShell = capacitorShell;
let watcherId: string | null = null;

/** Replaces the shell (tests); `null` restores the real one. */
export function setNativeShell(s: NativeShell | null): void {
  shell = s ?? capacitorShell;
  watcherId = null;
}

/** Id of the running background watcher, or null. */
export function nativeWatcherId(): string | null {
  return watcherId;
}

export function isNativePlatform(): boolean {
  try {
    return shell.isNativePlatform();
  } catch {
    return false;
  }
}

/** The shell's local notifications; null in a browser or without the plugin. */
export function shellNotifications(): ShellNotifications | null {
  if (!isNativePlatform()) return null;
  try {
    return shell.notifications?.() ?? null;
  } catch {
    return null;
  }
}

/** True inside the shell when it offers the background position service. */
export function isNativeGps(): boolean {
  if (!isNativePlatform()) return false;
  try {
    return shell.isPluginAvailable(BG_PLUGIN);
  } catch {
    return false;
  }
}

/** A position report as the fix pipeline takes it, whatever the source. */
export interface PositionReport {
  latitude: number;
  longitude: number;
  /** m */
  accuracy: number;
  /** m/s, or null when unknown */
  speed: number | null;
  /** degrees from true north, or null when unknown */
  heading: number | null;
}

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The background service's location as a report: its bearing becomes the heading. */
export function locationToReport(loc: NativeLocation): PositionReport {
  return {
    latitude: loc.latitude,
    longitude: loc.longitude,
    accuracy: numOrNull(loc.accuracy) ?? 0,
    speed: numOrNull(loc.speed),
    heading: numOrNull(loc.bearing),
  };
}

export interface NativeWatchOptions {
  /** m the device must move before a new location; default NATIVE_DISTANCE_FILTER_M, 0 reports every one */
  distanceFilterM?: number;
}

/**
 * Adds the one background watcher. Resolves false at once without the
 * service, and false after handing the failure to `onError` when the shell
 * refuses the watcher.
 */
export async function startNativeWatch(onFix: (location: NativeLocation) => void, onError: (error: unknown) => void, options: NativeWatchOptions = {}): Promise<boolean> {
  return (await addNativeWatcher(onFix, onError, options)) !== null;
}

/** Like startNativeWatch, resolving the new watcher's id (null when none was added). */
export async function addNativeWatcher(
  onFix: (location: NativeLocation) => void,
  onError: (error: unknown) => void,
  options: NativeWatchOptions = {},
): Promise<string | null> {
  if (!isNativeGps()) return null;
  const watcherOptions: WatcherOptions = { ...NATIVE_WATCH_OPTIONS, distanceFilter: options.distanceFilterM ?? NATIVE_DISTANCE_FILTER_M };
  try {
    const id = await shell.addWatcher(watcherOptions, (location, error) => {
      if (error) {
        onError(error);
        return;
      }
      if (location) onFix(location);
    });
    watcherId = id;
    return id;
  } catch (err) {
    onError(err);
    return null;
  }
}

/** Ends the watcher `id`; a failure is logged, since nothing can be done about it. */
export async function removeNativeWatcher(id: string): Promise<void> {
  if (watcherId === id) watcherId = null;
  try {
    await shell.removeWatcher?.(id);
  } catch (err) {
    console.warn('GPS Fehler:', 'Hintergrund-Watcher nicht beendet', err);
  }
}
