// The imported MBTiles chart: import, restore at start, removal, the
// offline panel's chart section and the layer panel's "Offline" entry. The
// database itself lives in the SQLite worker (sqlite-client).
import * as L from 'leaflet';
import { selectBase, setOfflineChart, switchToMBTilesBasemap } from '../chart/layers';
import { readKey } from '../core/storage';
import { showConfirm, showToast, TOAST_FADE_MS, TOAST_MS } from '../dom/ui';
import { buildInfo, nameFromFile, parseBounds, RESTORED_NAME, summaryLine, type MBTilesInfo } from './mbtiles-info';
import { MBTilesLayer } from './mbtiles-layer';
import { requestPersistence } from './persist';
import { importChart, removeChart, restoreChart } from './sqlite-client';
import { ENGINE_FAILED, STORED_FILE, type ImportPhase, type OpenedChart } from './sqlite-protocol';
import { fileHandle } from './store-files';
import { TEXTS } from '../core/texts';
import { ensurePanel } from '../dom/screen';
import { h } from '../dom/build';

const KEY_BASEMAP = 'ostrel_basemap';
export const SESSION_ONLY_TEXT = TEXTS.offline.sessionOnlyFull;
/** The copy could not be stored for another reason than a full store. */
export const SESSION_ONLY_OTHER_TEXT = TEXTS.offline.sessionOnlyOther;
/** A stored chart that cannot be restored: said in the panel, with "Entfernen" beside it. */
export const DAMAGED_TEXT = TEXTS.offline.storedDamaged;
/** Tabs of this app tell each other when the stored chart changes. */
const CHANNEL = 'ostrel-offline-chart';

let mbtilesInfo: MBTilesInfo | null = null;
let mbtilesLayer: MBTilesLayer | null = null;
let importing = false;
/** A chart is stored but could not be restored (damaged, too slow): the panel offers its removal. */
let damaged = false;
/**
 * Stays null where BroadcastChannel does not exist; the optional calls on it then send nothing.
 */
let channel: BroadcastChannel | null = null;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle('hidden', !on);
}

/** the progress bar while a chart is imported or restored (a panel made meanwhile shows it too) */
let progress: { percent: number; label: string } | null = null;

function setProgress(percent: number, label?: string): void {
  progress = { percent, label: label ?? progress?.label ?? TEXTS.offline.mbtilesProgressLabel };
  showProgress();
}

function showProgress(): void {
  show('mbtiles-progress', progress !== null);
  if (!progress) return;
  const bar = el('mbtiles-progress-bar');
  if (bar) bar.style.width = `${Math.round(progress.percent)}%`;
  const text = el('mbtiles-progress-label');
  if (text) text.textContent = progress.label;
}

function hideProgress(): void {
  progress = null;
  showProgress();
}

/** The offline panel's chart section: status, progress, import, use and removal, wired. */
export function mbtilesSection(): Node[] {
  const T = TEXTS.offline;
  const button = (id: string, cls: string, text: string, onClick: () => void): HTMLButtonElement => {
    const b = h('button', { type: 'button', id, class: cls }, text);
    b.addEventListener('click', onClick);
    return b;
  };
  const bar = (id: string, labelId: string, label: string): HTMLElement =>
    h(
      'div',
      { id, class: 'off-progress hidden' },
      h('div', { class: 'off-bar' }, h('div', { id: `${id}-bar`, class: 'off-bar-fill' })),
      h('div', { id: labelId, class: 'off-progress-label' }, label),
    );
  return [
    h('div', { class: 'off-title' }, T.karteImportierenMbtiles),
    h('div', { class: 'off-info' }, `${T.ladeEine} `, h('b', null, T.mbtiles), T.dateiVonOpenseamapOpenmaptiles),
    h('div', { id: 'mbtiles-status', class: 'off-status' }, h('span', { class: 'off-muted' }, T.mbtilesStatus)),
    bar('mbtiles-progress', 'mbtiles-progress-label', T.mbtilesProgressLabel),
    button('btn-mbtiles-import', 'panel-btn panel-btn-primary off-wide', T.btnMbtilesImport, () => el<HTMLInputElement>('mbtiles-file-input')?.click()),
    h(
      'div',
      { class: 'off-btns' },
      button('btn-mbtiles-use', 'panel-btn hidden', T.btnMbtilesUse, () => switchToMBTilesBasemap()),
      button('btn-mbtiles-remove', 'panel-btn panel-btn-danger hidden', T.btnMbtilesRemove, () => showConfirm(T.removeQuestion, removeMBTiles, T.btnMbtilesRemove)),
    ),
  ];
}

/** A chart section made after start-up shows the chart, a restore or import under way, as they are now. */
export function fillMBTilesSection(): void {
  updateMBTilesUI();
  showProgress();
  for (const id of ['btn-mbtiles-import', 'btn-mbtiles-remove']) {
    const b = el<HTMLButtonElement>(id);
    if (b) b.disabled = importing;
  }
}

const IMPORT_STEPS: Record<ImportPhase, [number, string]> = {
  check: [20, TEXTS.offline.readingFile],
  open: [50, TEXTS.offline.openingChart],
  copy: [80, TEXTS.offline.writingToDevice],
};

/**
 * The fraction counts in the copy phase alone: halfway through, the bar stands at 80 + 20 * 0.5 =
 * 90 percent. The other phases sit at their fixed value.
 */
function importProgress(phase: ImportPhase, fraction: number): void {
  const [percent, label] = IMPORT_STEPS[phase];
  // the copy is the long part: its bar runs on to 100 %
  setProgress(phase === 'copy' ? percent + 20 * fraction : percent, label);
}

/** Refreshes the chart section of the offline panel and the layer panel's entry. */
export function updateMBTilesUI(): void {
  const status = el('mbtiles-status');
  const info = mbtilesInfo;
  if (status) {
    if (!info && damaged) {
      const err = document.createElement('span');
      err.className = 'off-error';
      err.textContent = DAMAGED_TEXT;
      status.replaceChildren(err);
    } else if (!info) {
      const muted = document.createElement('span');
      muted.className = 'off-muted';
      muted.textContent = TEXTS.offline.mbtilesStatus;
      status.replaceChildren(muted);
    } else {
      const name = document.createElement('b');
      name.textContent = info.name;
      const line = document.createElement('div');
      line.className = 'off-small';
      line.textContent = summaryLine(info);
      status.replaceChildren(name, line);
      if (info.description !== '') {
        const desc = document.createElement('div');
        desc.className = 'off-small off-muted';
        desc.textContent = info.description;
        status.append(desc);
      }
    }
  }
  show('btn-mbtiles-use', info !== null);
  show('btn-mbtiles-remove', info !== null || damaged);
  show('layer-option-offline', info !== null);
}

function showError(message: string): void {
  const status = el('mbtiles-status');
  if (status) {
    const err = document.createElement('span');
    err.className = 'off-error';
    err.textContent = TEXTS.offline.error(message);
    status.replaceChildren(err);
  }
  showToast(TEXTS.offline.error(message), 'error');
}

/**
 * Leaflet wants latitude before longitude, while the metadata stores longitude first:
 * "10,53,11,54" becomes the corners [53, 10] and [54, 11]. Missing or malformed bounds give null.
 */
function boundsOf(info: MBTilesInfo): L.LatLngBounds | null {
  const b = parseBounds(info.bounds);
  return b ? L.latLngBounds([b.south, b.west], [b.north, b.east]) : null;
}

/** A new layer for the open chart; the previous one leaves the map. */
function buildMBTilesLayer(info: MBTilesInfo): void {
  mbtilesLayer = new MBTilesLayer(info);
  setOfflineChart({ layer: mbtilesLayer, bounds: boundsOf(info) });
}

/** Takes an opened chart into use, as import and restore both end. */
function adopt(opened: OpenedChart, fallbackName: string): MBTilesInfo {
  damaged = false;
  mbtilesInfo = buildInfo({ meta: new Map(opened.meta), tileCount: opened.tileCount, fileSize: opened.fileSize, fallbackName, extent: opened.extent });
  buildMBTilesLayer(mbtilesInfo);
  return mbtilesInfo;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function importMBTilesFile(file: File): Promise<void> {
  if (importing) return;
  importing = true;
  // the panel tells how the import goes and ends, also when the file came some other way
  ensurePanel('offline-panel');
  const button = el<HTMLButtonElement>('btn-mbtiles-import');
  const remove = el<HTMLButtonElement>('btn-mbtiles-remove');
  if (button) button.disabled = true;
  if (remove) remove.disabled = true;
  setProgress(20, TEXTS.offline.readingFile);
  try {
    await requestPersistence();
    const opened = await importChart(file, importProgress);
    setProgress(100);
    const info = adopt(opened, nameFromFile(file.name));
    if (readKey(KEY_BASEMAP) === 'offline') switchToMBTilesBasemap();
    updateMBTilesUI();
    showToast(TEXTS.offline.chartLoaded(info.name));
    if (opened.sessionOnly) setTimeout(() => showToast(opened.storeFull ? SESSION_ONLY_TEXT : SESSION_ONLY_OTHER_TEXT, 'error', 4000), TOAST_MS + TOAST_FADE_MS);
    else channel?.postMessage('replaced');
  } catch (e) {
    showError(errorText(e));
  } finally {
    hideProgress();
    importing = false;
    if (button) button.disabled = false;
    if (remove) remove.disabled = false;
  }
}

/** Whether a stored chart exists, asked without starting the SQLite worker. */
/** Whether an imported chart is kept in the private file store. */
export async function hasStoredChart(): Promise<boolean> {
  if (!navigator.storage?.getDirectory) return false;
  return (await fileHandle(STORED_FILE)) !== null;
}

/**
 * Opens the chart kept in the private file store; true when one was
 * restored. A stored chart that does not open (damaged, too slow) is
 * offered for removal in the panel; an engine that did not load says nothing.
 */
export async function loadMBTilesFromStore(): Promise<boolean> {
  try {
    if (!(await hasStoredChart())) return false;
  } catch {
    return false;
  }
  setProgress(40, TEXTS.offline.loadingStored);
  try {
    const opened = await restoreChart(() => setProgress(80));
    if (!opened) return false;
    setProgress(100);
    adopt(opened, RESTORED_NAME);
    updateMBTilesUI();
    return true;
  } catch (e) {
    console.warn('Offline chart not restored:', e);
    if (errorText(e) !== ENGINE_FAILED && !mbtilesInfo) {
      damaged = true;
      updateMBTilesUI();
    }
    return false;
  } finally {
    hideProgress();
  }
}

function dropChart(): void {
  damaged = false;
  mbtilesLayer = null;
  mbtilesInfo = null;
  setOfflineChart(null);
  show('layer-option-offline', false);
  if (readKey(KEY_BASEMAP) === 'offline') selectBase('seamap');
}

export function removeMBTiles(): void {
  dropChart();
  void removeChart().then(() => channel?.postMessage('removed'));
  updateMBTilesUI();
  showToast(TEXTS.offline.chartRemoved);
}

// Another tab imported or removed the chart: follow it.
function onOtherTab(ev: MessageEvent<unknown>): void {
  // A tab with no chart open has nothing to drop. A channel does not deliver a message to the
  // object that posted it, so the sending tab does not react to its own news.
  if (ev.data === 'removed' && mbtilesInfo) {
    dropChart();
    updateMBTilesUI();
  } else if (ev.data === 'replaced') {
    // Reads the new chart from the shared store, with this tab's progress bar, and switches the
    // map only if that worked and the offline base map is the saved choice.
    void loadMBTilesFromStore().then((ok) => {
      if (ok && readKey(KEY_BASEMAP) === 'offline') switchToMBTilesBasemap();
    });
  }
}

export function initMBTiles(): void {
  progress = null;
  const input = el<HTMLInputElement>('mbtiles-file-input');
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    // cleared, so that choosing the same file again imports it again
    input.value = '';
    if (file) void importMBTilesFile(file);
  });
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(CHANNEL);
    channel.addEventListener('message', onOtherTab);
  }
  updateMBTilesUI();
}
