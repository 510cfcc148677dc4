// Theme modes and their rules, without the DOM: which mode a start finds in
// the settings store, which theme a mode shows at a given time, the button's
// face and the window colour.

import { isSunUp } from '../core/sun';
import { TEXTS } from '../core/texts';

export type ThemeMode = 'auto' | 'day' | 'dark' | 'night';
export type Theme = 'day' | 'dark' | 'night';

/** Order of the theme button's cycle; after the last comes the first. */
export const THEME_CYCLE: readonly ThemeMode[] = ['auto', 'day', 'dark', 'night'];

export const THEME_ICON: Readonly<Record<ThemeMode, string>> = {
  auto: '🌗',
  day: '☀',
  dark: '🌙',
  night: '🔴',
};

export const THEME_TITLE: Readonly<Record<ThemeMode, string>> = {
  auto: TEXTS.shell.btnNightTitle,
  day: TEXTS.shell.themeDay,
  dark: TEXTS.shell.themeDark,
  night: TEXTS.shell.themeNight,
};

/** Window (status bar) colour per effective theme. */
export const WINDOW_COLOUR: Readonly<Record<Theme, string>> = {
  night: '#1a0000',
  day: '#0c71c3',
  dark: '#0d1117',
};

/** ms between two re-checks of the automatic theme against the clock */
export const THEME_RECHECK_MS = 300_000;

/** Local hours of the day theme in automatic mode: from 06:00 until before 20:00. */
export const DAY_FROM_HOUR = 6;
export const DAY_UNTIL_HOUR = 20;

export const THEME_KEY = 'ostrel_theme';
/** Older setting: "1" meant the night theme. Read only, never written. */
export const LEGACY_NIGHT_KEY = 'ostrel_night';

export function isThemeMode(v: unknown): v is ThemeMode {
  return typeof v === 'string' && (THEME_CYCLE as readonly string[]).includes(v);
}

/**
 * Day or night at `now`: with the boat's position, day from sunrise until
 * before sunset there (06:52 in January off Kiel is night: the sun rises
 * after 08:20); without one, or where the sun's times give no answer, the
 * local clock's hour h with 6 ≤ h < 20.
 */
export function isDaytime(now: Date = new Date(), pos: readonly [lat: number, lon: number] | null = null): boolean {
  if (pos) {
    const up = isSunUp(pos[0], pos[1], now.getTime());
    if (up !== null) return up;
  }
  const h = now.getHours();
  return h >= DAY_FROM_HOUR && h < DAY_UNTIL_HOUR;
}

/** The theme a mode shows at `now` (at `pos`, when known); the automatic mode never yields dark. */
export function effectiveTheme(mode: ThemeMode, now: Date = new Date(), pos: readonly [lat: number, lon: number] | null = null): Theme {
  if (mode === 'auto') return isDaytime(now, pos) ? 'day' : 'night';
  return mode;
}

export function nextThemeMode(mode: ThemeMode): ThemeMode {
  const i = THEME_CYCLE.indexOf(mode);
  return THEME_CYCLE[(i + 1) % THEME_CYCLE.length] ?? 'auto';
}

/**
 * The mode a start finds: the stored mode; when none is stored, night if the
 * older key holds "1", else auto; anything that is not a mode gives auto.
 */
export function startThemeMode(stored: string | null, legacyNight: string | null): ThemeMode {
  if (stored === null || stored === '') return legacyNight === '1' ? 'night' : 'auto';
  return isThemeMode(stored) ? stored : 'auto';
}
