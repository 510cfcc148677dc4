// The tool group and the menu panel: trip statistics, the unit switch, legal
// links, the version line with its changelog and the APK download entry.
import '../styles/screen.css';
import { runChartClearings } from '../chart/clearing';
import { map } from '../chart/map';
import { CONFIG } from '../core/config';
import { toFixedHalfUp } from '../core/math';
import { S } from '../core/state';
import { refreshXteUnits } from '../passage/leg-watch';
import { refreshPlanUnits } from '../passage/plan-panel';
import { applyUnitLabels, convDist, convSpeed, distUnit, isMetric, setMetric, speedUnit } from '../core/units';
import { CHANGELOG, VERSION, type ChangelogEntry } from '../core/version';
import { updateDestBar, updateInstruments } from '../navigation/display';
import { renderRoutePanel, renderSavedRoutes } from '../navigation/route';
import { isNativePlatform } from '../position/native';
import { confirmClearTrack } from '../position/track';
import { renderWeather } from '../weather/weather';
import { refreshMOBUnits } from '../safety/mob';
import { refreshAisUnits } from '../safety/ais';
import { refreshBoatUnits } from '../boat/signalk';
import { closeAllPanels, definePanel, togglePanel, wirePanelCloseButtons } from '../dom/screen';
import { h, panelFrame } from '../dom/build';
import { showToast } from '../dom/ui';
import { TEXTS } from '../core/texts';

const MENU_PANEL = 'menu-panel';
const CHANGELOG_PANEL = 'changelog-panel';

// ---- tool group -------------------------------------------------------------

function fabGroup(): HTMLElement | null {
  return document.getElementById('fab-group');
}

/** px kept between the MOB button and the topmost tool */
const MOB_CLEARANCE_PX = 8;

/**
 * Alarm rows push the MOB button down; on a low phone it would then cover the
 * topmost unfolded tool. The tools then stand beside the GPS button and the
 * toggle instead of above them (the MOB button stays where the hand knows it).
 */
function placeTools(): void {
  const group = fabGroup();
  if (!group) return;
  group.classList.remove('tools-beside');
  if (!group.classList.contains('open')) return;
  const tools = group.querySelector('.fab-tools')?.getBoundingClientRect();
  const mob = document.getElementById('fab-mob')?.getBoundingClientRect();
  if (!tools || !mob || mob.height === 0 || tools.height === 0) return;
  const sideBySide = tools.left < mob.right && mob.left < tools.right;
  if (sideBySide && tools.top < mob.bottom + MOB_CLEARANCE_PX) group.classList.add('tools-beside');
}

function setFabOpen(open: boolean): void {
  fabGroup()?.classList.toggle('open', open);
  document.getElementById('fab-toggle')?.setAttribute('aria-expanded', String(open));
  placeTools();
}

/** Closes the tool group (a tap on the chart does this). */
export function closeFabGroup(): void {
  setFabOpen(false);
}

/** Label pills of the tools, shown to their left while the group is open. */
const TOOL_LABELS: Record<string, string> = {
  'fab-anchor': TEXTS.shell.anker,
  'fab-waypoint': TEXTS.shell.wegpunkt,
  'fab-measure': TEXTS.shell.messen,
};

/** Puts each tool button into a row with its label pill (unless it brings its own). */
function addToolLabels(): void {
  const tools = document.querySelector('#fab-group .fab-tools');
  if (!tools) return;
  for (const btn of Array.from(tools.children)) {
    if (!(btn instanceof HTMLButtonElement) || btn.querySelector('.fab-label')) continue;
    const text = TOOL_LABELS[btn.id] ?? btn.dataset.label;
    if (!text) continue;
    const row = document.createElement('div');
    row.className = 'fab-tool';
    const pill = document.createElement('span');
    pill.className = 'fab-label';
    pill.textContent = text;
    pill.setAttribute('aria-hidden', 'true');
    btn.replaceWith(row);
    row.append(pill, btn);
  }
}

export function initFab(): void {
  addToolLabels();
  // an alarm row coming or going moves the MOB button while the tools are out
  const bar = document.getElementById('alarm-bar');
  if (bar && typeof ResizeObserver !== 'undefined') new ResizeObserver(placeTools).observe(bar);
  window.addEventListener('resize', placeTools);
  document.getElementById('fab-toggle')?.addEventListener('click', () => {
    setFabOpen(!(fabGroup()?.classList.contains('open') ?? false));
  });
  map.on('click', closeFabGroup);
}

// ---- statistics ---------------------------------------------------------------

/** The three statistics lines for the current unit system. */
export function statsLines(s: Pick<typeof S, 'sogMax' | 'sogSamples' | 'totalDistNm'>): [string, string, string] {
  const su = speedUnit();
  const max = s.sogMax > 0 ? toFixedHalfUp(convSpeed(s.sogMax), 1) : '–';
  const n = s.sogSamples.length;
  const avg = n > 0 ? toFixedHalfUp(convSpeed(s.sogSamples.reduce((a, b) => a + b, 0) / n), 1) : '–';
  const dist = s.totalDistNm > 0 ? toFixedHalfUp(convDist(s.totalDistNm), 2) : '–';
  return TEXTS.shell.statsLines(`${max} ${su}`, `${avg} ${su}`, `${dist} ${distUnit()}`);
}

export function updateMenuStats(): void {
  const lines = statsLines(S);
  const ids = ['stat-max', 'stat-avg', 'stat-dist'] as const;
  ids.forEach((id, i) => {
    const el = document.getElementById(id);
    if (el) el.textContent = lines[i];
  });
}

/** Redraws everything that shows a unit, after a unit switch. */
export function refreshUnits(): void {
  applyUnitLabels();
  if (S.gpsPos) updateInstruments(S.gpsPos[0], S.gpsPos[1], S.gpsSog, S.gpsCog);
  else updateDestBar();
  updateMenuStats();
  renderRoutePanel();
  renderSavedRoutes();
  refreshMOBUnits();
  renderWeather();
  refreshAisUnits();
  refreshXteUnits();
  refreshPlanUnits();
  refreshBoatUnits();
}

// ---- changelog ----------------------------------------------------------------

function changelogEntry(e: ChangelogEntry): HTMLElement {
  const box = document.createElement('div');
  box.className = 'cl-entry';
  const head = document.createElement('div');
  head.className = 'cl-head';
  const ver = document.createElement('span');
  ver.className = 'cl-version';
  ver.textContent = `v${e.version}`;
  const date = document.createElement('span');
  date.className = 'cl-date';
  date.textContent = e.date;
  head.append(ver, ' ', date);
  const list = document.createElement('ul');
  list.className = 'cl-changes';
  for (const c of e.changes) {
    const li = document.createElement('li');
    li.textContent = c;
    list.appendChild(li);
  }
  box.append(head, list);
  return box;
}

function buildChangelogPanel(): HTMLElement {
  const { panel, body } = panelFrame(CHANGELOG_PANEL, TEXTS.shell.changelogPanelLabel, TEXTS.shell.changelogPanelLabel);
  body.append(h('div', { id: 'changelog-list' }));
  return panel;
}

/** Fills the changelog panel, as plain text, newest entry first. */
export function renderChangelog(): void {
  const el = document.getElementById('changelog-list');
  if (!el) return;
  el.replaceChildren(...CHANGELOG.map(changelogEntry));
}

// ---- menu -----------------------------------------------------------------------

/**
 * "🧹 Route von Karte löschen": every feature that draws a route removes its
 * own (the active route with its destination, imported GPX lines); the
 * waypoints and the saved routes stay.
 */
function clearRoutesFromChart(): void {
  runChartClearings();
  closeAllPanels();
  showToast(TEXTS.route.clearedFromChart);
}

/**
 * The menu: every feature's entry (each wires its own, see whenPanelBuilt),
 * the unit switch, the trip statistics, the notice and the legal links.
 */
function buildMenuPanel(): HTMLElement {
  const T = TEXTS.shell;
  const { panel, body } = panelFrame(MENU_PANEL, T.menuPanelLabel, T.menuPanelLabel);
  const item = (id: string, text: string, extraClass = ''): HTMLButtonElement => h('button', { type: 'button', id, class: `menu-item${extraClass}` }, text);
  const metric = h('input', { type: 'checkbox', id: 'toggle-metric' });
  metric.checked = isMetric();
  metric.addEventListener('change', () => {
    setMetric(metric.checked);
    refreshUnits();
  });
  const clearRoute = item('menu-route-clear', TEXTS.route.menuRouteClear);
  clearRoute.addEventListener('click', clearRoutesFromChart);
  const clearTrack = item('menu-track-clear', TEXTS.track.menuTrackClear);
  // the open menu shows the distance run starting again
  clearTrack.addEventListener('click', () => confirmClearTrack(updateMenuStats));
  const version = h('button', { type: 'button', id: 'menu-version', class: 'menu-version' }, T.versionLine(VERSION));
  version.addEventListener('click', () => {
    togglePanel(CHANGELOG_PANEL);
    renderChangelog();
  });
  const legal = (id: string, href: string, text: string): HTMLAnchorElement => h('a', { id, href, target: '_blank', rel: 'noopener noreferrer' }, text);
  const stat = (id: string, text: string): HTMLElement => h('div', { id }, text);
  body.append(
    item('menu-waypoints', TEXTS.waypoints.menuWaypoints),
    item('menu-gpx-import', TEXTS.gpx.menuGpxImport),
    item('menu-track-export', TEXTS.gpx.menuTrackExport),
    clearTrack,
    item('menu-route', TEXTS.route.menuRoute),
    item('menu-plan', TEXTS.passage.btnPlan),
    item('menu-route-export', TEXTS.route.btnRouteExport),
    clearRoute,
    item('menu-offline', TEXTS.offline.menuOffline),
    item('menu-signalk', TEXTS.boat.menuSignalk),
    item('menu-fullscreen', T.menuFullscreen, ' menu-fullscreen'),
    h('a', { id: 'menu-apk', class: 'menu-item', href: './ostrel.apk', download: 'ostrel.apk' }, T.menuApk),
    h('hr', { class: 'sep' }),
    h('label', { class: 'opt' }, metric, ` ${T.metrischeEinheitenKmKm}`),
    h('hr', { class: 'sep' }),
    h('div', { id: 'menu-stats', class: 'menu-stats' }, stat('stat-max', T.statMax), stat('stat-avg', T.statAvg), stat('stat-dist', T.statDist)),
    h('hr', { class: 'sep' }),
    h(
      'div',
      { class: 'menu-info' },
      h('div', { class: 'menu-info-name' }, T.ostrel),
      h('div', null, T.seefahrtNavigationMitOpenseamap),
      h('div', { class: 'menu-info-note' }, T.keinErsatzFuerOffizielle),
    ),
    h('div', { class: 'menu-legal' }, legal('menu-impressum', CONFIG.impressumUrl, T.menuImpressum), ' · ', legal('menu-privacy', CONFIG.privacyUrl, T.menuPrivacy)),
    version,
  );
  return panel;
}

export function initMenu(): void {
  definePanel(CHANGELOG_PANEL, buildChangelogPanel);
  definePanel(MENU_PANEL, buildMenuPanel, () => removeApkEntry());
  document.getElementById('btn-menu')?.addEventListener('click', () => {
    togglePanel(MENU_PANEL);
    updateMenuStats();
  });
  wirePanelCloseButtons();
}

/**
 * Inside the native shell the app is already installed: no download entry.
 * Neither is there one when the build ships no package to download.
 */
export function removeApkEntry(shipped: boolean = CONFIG.apkShipped): void {
  if (isNativePlatform() || !shipped) document.getElementById('menu-apk')?.remove();
}
