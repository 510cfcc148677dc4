// Theme and display modes: the theme button with its automatic mode, the
// instrument panel's collapse tab and big view, and full screen.
import '../styles/theme.css';
import { setScreenClass } from '../chart/layout';
import { S } from '../core/state';
import { readKey, writeFlag, writeKey } from '../core/storage';
import type { FixStep } from '../position/fix-pipeline';
import {
  LEGACY_NIGHT_KEY,
  THEME_ICON,
  THEME_KEY,
  THEME_RECHECK_MS,
  THEME_TITLE,
  WINDOW_COLOUR,
  effectiveTheme,
  nextThemeMode,
  type Theme,
  startThemeMode,
  type ThemeMode,
} from './theme-mode';
import { TEXTS } from '../core/texts';
import { whenPanelBuilt, wireControl } from '../dom/screen';

export const INST_KEY = 'ostrel_inst';
export const BIGVIEW_KEY = 'ostrel_bigview';

const INST_TITLE = TEXTS.shell.instToggleTitle;
const BIGVIEW_TITLE = TEXTS.shell.instBigviewTitle;

// ---- theme -----------------------------------------------------------------

let mode: ThemeMode = 'auto';
let recheck: ReturnType<typeof setInterval> | null = null;
/** The theme the screen shows now, or null before the first apply. */
let shown: Theme | null = null;
/** ms (clock) of the last look at the sun from a fix */
let lastSunCheck = -Infinity;
/** ms between two looks at the sun from fixes: sunrise moves slowly, a fix comes every second */
const SUN_CHECK_MS = 60_000;

function setWindowColour(colour: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
}

/** Shows the current mode: body class of its theme, the button's face, the window colour. */
export function applyTheme(): void {
  // the automatic theme follows the sun at the boat's position once there is one
  const theme = effectiveTheme(mode, new Date(), S.gpsPos);
  shown = theme;
  document.body.classList.toggle('day', theme === 'day');
  document.body.classList.toggle('night', theme === 'night');
  const btn = document.getElementById('btn-night');
  if (btn) {
    btn.textContent = THEME_ICON[mode];
    btn.title = THEME_TITLE[mode];
    btn.setAttribute('aria-label', THEME_TITLE[mode]);
    btn.classList.toggle('active', mode !== 'auto');
  }
  setWindowColour(WINDOW_COLOUR[theme]);
}

function onThemeButton(): void {
  mode = nextThemeMode(mode);
  writeKey(THEME_KEY, mode);
  applyTheme();
}

/**
 * The stored theme and display modes on the page before the first chart tile
 * (start-up wires the rest only after it), so the first paint already shows
 * them and nothing jumps when the rest arrives. Writes nothing.
 */
export function applyStoredLook(): void {
  mode = startThemeMode(readKey(THEME_KEY), readKey(LEGACY_NIGHT_KEY));
  applyTheme();
  const big = readKey(BIGVIEW_KEY) === '1';
  document.body.classList.toggle('bigview', big);
  document.body.classList.toggle('inst-hidden', !big && readKey(INST_KEY) === '0');
}

export function initTheme(): void {
  mode = startThemeMode(readKey(THEME_KEY), readKey(LEGACY_NIGHT_KEY));
  applyTheme();
  document.getElementById('btn-night')?.addEventListener('click', onThemeButton);
  if (recheck !== null) clearInterval(recheck);
  // the automatic theme follows the clock across 06:00 and 20:00 without a restart
  recheck = setInterval(() => {
    if (mode === 'auto') applyTheme();
  }, THEME_RECHECK_MS);
}

/**
 * Fan-out step: in the automatic mode the first fix (and one a minute after
 * it) looks at the sun where the boat is, so a start before sunrise shows
 * night at once rather than at the next 5-minute re-check.
 */
export const themeStep: FixStep = {
  name: 'theme',
  run: (fix) => {
    if (mode !== 'auto' || fix.time - lastSunCheck < SUN_CHECK_MS) return;
    lastSunCheck = fix.time;
    if (effectiveTheme(mode, new Date(fix.time), [fix.lat, fix.lon]) !== shown) applyTheme();
  },
};

// ---- instrument panel: collapse and big view ---------------------------------

export function isInstVisible(): boolean {
  return !document.body.classList.contains('inst-hidden');
}

export function isBigView(): boolean {
  return document.body.classList.contains('bigview');
}

/** Shows or collapses the instrument panel; the map re-lays-out once the slide has ended. */
export function setInstVisible(visible: boolean): void {
  setScreenClass('inst-hidden', !visible);
  const tab = document.getElementById('inst-toggle');
  if (tab) {
    tab.textContent = visible ? '▼' : '▲';
    tab.title = INST_TITLE;
    tab.setAttribute('aria-expanded', String(visible));
  }
  writeFlag(INST_KEY, visible);
}

export function initInstrumentToggle(): void {
  document.getElementById('inst-toggle')?.addEventListener('click', () => setInstVisible(!isInstVisible()));
  if (readKey(INST_KEY) === '0') setInstVisible(false);
}

/** Switches the big view; switching it on expands the panel in full. */
export function setBigView(on: boolean): void {
  setScreenClass('bigview', on);
  if (on) setInstVisible(true);
  const tab = document.getElementById('inst-bigview');
  if (tab) {
    tab.textContent = on ? '🗗' : '⛶';
    tab.title = BIGVIEW_TITLE;
    tab.setAttribute('aria-pressed', String(on));
  }
  writeFlag(BIGVIEW_KEY, on);
}

export function initBigView(): void {
  document.getElementById('inst-bigview')?.addEventListener('click', () => setBigView(!isBigView()));
  if (readKey(BIGVIEW_KEY) === '1') setBigView(true);
}

// ---- full screen -----------------------------------------------------------------

type WebkitDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => void };
type WebkitElement = HTMLElement & { webkitRequestFullscreen?: () => void };

function fullscreenElement(): Element | null {
  const d = document as WebkitDocument;
  return d.fullscreenElement ?? d.webkitFullscreenElement ?? null;
}

/** Asks the platform to enter or leave full screen; a refusal is ignored without a message. */
function toggleFullscreen(): void {
  const d = document as WebkitDocument;
  const el = document.documentElement as WebkitElement;
  const ignore = (): void => undefined;
  try {
    if (fullscreenElement()) {
      if (d.exitFullscreen) d.exitFullscreen().catch(ignore);
      else d.webkitExitFullscreen?.();
    } else if (el.requestFullscreen) {
      el.requestFullscreen().catch(ignore);
    } else {
      el.webkitRequestFullscreen?.();
    }
  } catch {
    /* no full screen on this platform */
  }
}

/** The button (and its stand-in in the menu on narrow screens) after every change, whoever caused it. */
function showFullscreenState(): void {
  const on = fullscreenElement() !== null;
  const btn = document.getElementById('btn-fullscreen');
  if (btn) {
    btn.textContent = on ? '⤧' : '⛶';
    btn.setAttribute('aria-label', on ? TEXTS.shell.fullscreenEnd : TEXTS.shell.btnFullscreenTitle);
    btn.title = TEXTS.shell.btnFullscreenTitle;
  }
  const entry = document.getElementById('menu-fullscreen');
  if (entry) entry.textContent = on ? TEXTS.shell.menuFullscreenEnd : TEXTS.shell.menuFullscreen;
}

/** Wires the full-screen button; runs when the page loads, before the theme. */
export function initFullscreen(): void {
  document.getElementById('btn-fullscreen')?.addEventListener('click', toggleFullscreen);
  wireControl('menu-panel', 'menu-fullscreen', 'click', toggleFullscreen);
  whenPanelBuilt('menu-panel', showFullscreenState);
  document.addEventListener('fullscreenchange', showFullscreenState);
  document.addEventListener('webkitfullscreenchange', showFullscreenState);
  showFullscreenState();
}
