// Texts of the feature sheet for a tapped chart feature: a German title, a
// subtitle with kind, category and depth, and a body with the raw tags or, for
// harbour-like features, links to outside harbour information. Everything
// taken from the chart is escaped: chart files are outside text.
import { CONFIG } from '../core/config';
import { TEXTS } from '../core/texts';
import { escapeHTML } from '../dom/ui';

/** A chart feature's properties as the renderer reports them, in stored order. */
export type ChartFeatureRecord = Readonly<Record<string, unknown>>;

/** German names of sea-mark kinds, by whole `type` or its leading word. */
export const TYPE_LABELS: Readonly<Record<string, string>> = TEXTS.vectorInfo.typeLabels;

const HARBOUR_WORDS = ['harbour', 'marina', 'mooring', 'anchorage'];

/** Search word when a harbour has no name. */
const HARBOUR_FALLBACK = TEXTS.vectorInfo.harbour;

// A property as text; absent (or null) is the empty text.
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// Own keys only, so that a type such as "constructor" is not taken for a label.
function labelOf(key: string): string | undefined {
  return Object.hasOwn(TYPE_LABELS, key) ? TYPE_LABELS[key] : undefined;
}

/** Sheet title; never empty. */
export function vectorTitle(rec: ChartFeatureRecord): string {
  const name = text(rec.name);
  if (name !== '') return name;
  const type = text(rec.type);
  if (type === '') return TEXTS.vectorInfo.seamark;
  return labelOf(type) ?? labelOf(type.split('_')[0]) ?? type.replaceAll('_', ' ');
}

/** Sheet subtitle: kind (for named features), category, depth; may be empty. */
export function vectorSubtitle(rec: ChartFeatureRecord): string {
  const parts: string[] = [];
  const label = labelOf(text(rec.type));
  if (label !== undefined && text(rec.name) !== '') parts.push(label);
  const category = text(rec.category);
  if (category !== '') parts.push(category.replaceAll('_', ' '));
  // the depth is shown as stored, 0 included
  if (rec.depth !== undefined && rec.depth !== null) parts.push(TEXTS.vectorInfo.depth(text(rec.depth)));
  return parts.join(' · ');
}

/** Harbours, marinas, moorings and anchorages, by kind or by category. */
export function isHarbourLike(rec: ChartFeatureRecord): boolean {
  const joined = `${text(rec.type)} ${text(rec.category)}`;
  return HARBOUR_WORDS.some((w) => joined.includes(w));
}

// One line per property; white space runs (line breaks too) become one blank.
function rawTagList(rec: ChartFeatureRecord): string {
  return Object.entries(rec)
    .map(([key, value]) => `<b>${escapeHTML(key)}</b>: ${escapeHTML(text(value).replace(/\s+/g, ' ').trim())}`)
    .join('<br>');
}

/** Addresses of the harbour information links, in the order they are shown. */
export function harbourLinks(rec: ChartFeatureRecord, pos: { lat: number; lng: number }): [label: string, href: string][] {
  const name = text(rec.name);
  const q = encodeURIComponent(name !== '' ? name : HARBOUR_FALLBACK);
  const lat = pos.lat.toFixed(5);
  const lon = pos.lng.toFixed(5);
  return [
    [TEXTS.vectorInfo.linkSkipperGuide, `${CONFIG.skipperGuideUrl}/wiki/Spezial:Suche?search=${q}`],
    [TEXTS.vectorInfo.linkOpenSeaMap, `${CONFIG.openSeaMapViewerUrl}/?zoom=15&lat=${lat}&lon=${lon}&mapTool=harbours`],
    [TEXTS.vectorInfo.linkOsm, `${CONFIG.osmSearchUrl}/search?query=${q}`],
    // "Hafen+": the plus is an encoded blank
    [TEXTS.vectorInfo.linkWebSearch, `${CONFIG.webSearchUrl}/?q=${encodeURIComponent(HARBOUR_FALLBACK)}+${q}`],
  ];
}

/**
 * Sheet body as markup: the raw tag list, or for harbour-like features the
 * four links above a collapsed "OSM-Details" section with the tags. `pos` is
 * the tapped position (the OpenSeaMap link centres on it).
 */
export function vectorInfoHtml(rec: ChartFeatureRecord, pos: { lat: number; lng: number }): string {
  const tags = rawTagList(rec);
  if (!isHarbourLike(rec)) return tags !== '' ? tags : '–';
  const links = harbourLinks(rec, pos)
    .map(([label, href]) => `<a href="${escapeHTML(href)}" target="_blank" rel="noopener noreferrer">${escapeHTML(label)}</a>`)
    .join('<br>');
  return `${links}<details><summary>${TEXTS.vectorInfo.osmDetails}</summary>${tags}</details>`;
}
