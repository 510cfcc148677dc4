// The list "🚢 Schiffe" in the layer panel: vessels approaching within 30
// minutes, closest CPA first. Drawn at most once a frame and only while the
// panel shows it; rows are kept per vessel and only changed texts rewritten.
import { TEXTS } from '../core/texts';
import { whenPanelBuilt } from '../dom/screen';
import { h } from '../dom/build';
import type { Approach, Mover } from './cpa';
import { moreText, trafficRows } from './ais-texts';
import type { VesselData } from './ais-vessels';

const PANEL_ID = 'layer-panel';
const SECTION_ID = 'ais-traffic';
const LIST_ID = 'ais-traffic-list';
const EMPTY_TEXT = TEXTS.ais.trafficEmpty;

export interface TrafficSource {
  vessels(): Iterable<{ data: VesselData; approach: Approach | null }>;
  own(): Mover | null;
  /** nm: a row whose CPA lies inside it is marked as a danger */
  warnDistNm(): number;
  /** a row was tapped */
  pick(mmsi: number): void;
}

interface RowEl {
  el: HTMLElement;
  name: HTMLElement;
  where: HTMLElement;
  approach: HTMLElement;
}

let source: TrafficSource | null = null;
let frame: number | null = null;
const rows = new Map<number, RowEl>();
/** the line under the rows: nothing approaching, or how many more */
let noteEl: HTMLElement | null = null;

// found once when the list is wired: every report asks whether the list shows
let panelEl: HTMLElement | null = null;
let sectionEl: HTMLElement | null = null;

function shown(): boolean {
  return !!panelEl && !!sectionEl && !panelEl.classList.contains('hidden') && !sectionEl.classList.contains('hidden');
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function makeRow(mmsi: number): RowEl {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'ais-traffic-row';
  el.dataset['mmsi'] = String(mmsi);
  const name = document.createElement('span');
  name.className = 'ais-traffic-name';
  const where = document.createElement('span');
  where.className = 'ais-traffic-where';
  const approach = document.createElement('span');
  approach.className = 'ais-traffic-cpa';
  el.append(name, where, approach);
  return { el, name, where, approach };
}

/** ms of the latest list drawings, newest last (benchmarks read them) */
export const trafficDrawTimes: number[] = [];
const DRAW_TIMES_KEPT = 2000;

function draw(): void {
  const t0 = performance.now();
  drawList();
  trafficDrawTimes.push(performance.now() - t0);
  if (trafficDrawTimes.length > DRAW_TIMES_KEPT) trafficDrawTimes.splice(0, trafficDrawTimes.length - DRAW_TIMES_KEPT);
}

function drawList(): void {
  frame = null;
  const list = document.getElementById(LIST_ID);
  if (!list || !source || !shown()) return;
  const own = source.own();
  const { rows: wanted, more } = own ? trafficRows(own, source.vessels()) : { rows: [], more: 0 };
  const keep = new Set(wanted.map((r) => r.mmsi));
  for (const [mmsi, row] of rows) {
    if (!keep.has(mmsi)) {
      row.el.remove();
      rows.delete(mmsi);
    }
  }
  let prev: Element | null = null;
  for (const r of wanted) {
    let row = rows.get(r.mmsi);
    if (!row) {
      row = makeRow(r.mmsi);
      rows.set(r.mmsi, row);
    }
    setText(row.name, r.name);
    setText(row.where, r.where);
    setText(row.approach, r.approach);
    // a ship that will pass inside the warning distance must not look like one 6 nm off
    const danger = r.cpaNm < source.warnDistNm();
    if (row.el.classList.contains('danger') !== danger) row.el.classList.toggle('danger', danger);
    // move only rows that are out of place
    const want: Element | null = prev ? prev.nextElementSibling : list.firstElementChild;
    if (want !== row.el) list.insertBefore(row.el, want);
    prev = row.el;
  }
  const note = wanted.length === 0 ? EMPTY_TEXT : more > 0 ? moreText(more) : '';
  if (note !== '') {
    noteEl ??= Object.assign(document.createElement('div'), { className: 'muted ais-traffic-note' });
    setText(noteEl, note);
    if (noteEl.parentElement !== list || noteEl.nextElementSibling) list.appendChild(noteEl);
  } else {
    noteEl?.remove();
  }
}

/** Asks for a redraw on the next frame; calls within one frame draw once. */
export function scheduleTrafficRender(): void {
  if (frame !== null || !source || !shown()) return;
  frame = requestAnimationFrame(draw);
}

/** The layer panel's section "🚢 Schiffe", hidden until AIS is switched on; rows are tapped to show their vessel. */
export function trafficSection(): HTMLElement {
  const list = h('div', { id: LIST_ID, class: 'ais-traffic-list' });
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.ais-traffic-row');
    const mmsi = Number(row?.dataset['mmsi']);
    if (row && Number.isFinite(mmsi)) source?.pick(mmsi);
  });
  return h('div', { id: SECTION_ID, class: 'ais-traffic hidden' }, h('div', { class: 'ais-traffic-title' }, TEXTS.ais.aisTraffic), list);
}

/** Wires the list: the source of vessels, drawing when the panel (once built) opens or the section shows. */
export function wireTrafficList(src: TrafficSource): void {
  source = src;
  rows.clear();
  noteEl = null;
  panelEl = null;
  sectionEl = null;
  whenPanelBuilt(PANEL_ID, (panel) => {
    panelEl = panel;
    sectionEl = document.getElementById(SECTION_ID);
    const observer = new MutationObserver(() => scheduleTrafficRender());
    for (const el of [panelEl, sectionEl]) if (el) observer.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}
