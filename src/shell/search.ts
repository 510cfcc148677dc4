// Place search on the screen: the header button, the bar with its field, its
// search and close buttons, the hit list, and the marker of the chosen hit.
import '../styles/search.css';
import * as L from 'leaflet';
import { POPUP_CLEARANCE } from '../chart/popup-clearance';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { map } from '../chart/map';
import { PlaceSearch, searchOptions, type SearchRow, type SearchView } from './search-logic';
import { CONFIG } from '../core/config';
import { releaseFollow } from '../position/gps';
import { h, lazyElement } from '../dom/build';
import { TEXTS } from '../core/texts';

/** A chosen hit is shown at least this close. */
export const HIT_MIN_ZOOM = 13;

// the map widget's standard marker, with its images bundled
const MARKER_ICON = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

/**
 * The marker of the last hit chosen. goToHit takes the old one off the map before it adds the
 * next, and closing the bar leaves it standing.
 */
let searchMarker: L.Marker | null = null;
let search: PlaceSearch | null = null;

/**
 * Looked up anew on every call, because the bar is made on first opening and the lookup gives null
 * until then.
 */
const bar = (): HTMLElement | null => document.getElementById('search-bar');
const input = (): HTMLInputElement | null => document.getElementById('search-input') as HTMLInputElement | null;
const results = (): HTMLElement | null => document.getElementById('search-results');

/**
 * A bar that has not been made yet counts as closed: the missing class list gives undefined, which
 * becomes true and is negated to false.
 */
export function isSearchOpen(): boolean {
  return !(bar()?.classList.contains('hidden') ?? true);
}

function setExpanded(open: boolean): void {
  document.getElementById('btn-search')?.setAttribute('aria-expanded', String(open));
}

/** The bar with its field, "🔍", "✕" and the hits' list, made when first opened. */
function searchBar(s: PlaceSearch): HTMLElement {
  return lazyElement('search-bar', () => {
    const T = TEXTS.search;
    const field = h('input', {
      type: 'text',
      id: 'search-input',
      placeholder: T.searchInputPlaceholder,
      'aria-label': T.searchInputLabel,
      autocomplete: 'off',
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'search',
    });
    field.addEventListener('input', () => s.onInput(field.value));
    field.addEventListener('keydown', (e) => {
      // An Enter that confirms text in an input method's composition must not submit the
      // half-written query.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        s.onSubmit(field.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps this Escape from key listeners further up the page, so it closes the search and
        // nothing else there.
        e.stopPropagation();
        closeSearch();
      }
    });
    const go = h('button', { type: 'button', id: 'search-go', class: 'search-btn', title: T.searchGoTitle, 'aria-label': T.searchGoTitle }, '🔍');
    go.addEventListener('click', () => {
      s.onSubmit(field.value);
      // The click moved the focus to the button; putting it back lets the user go on typing.
      field.focus();
    });
    const close = h('button', { type: 'button', id: 'search-close', class: 'search-btn', title: T.searchCloseTitle, 'aria-label': T.searchCloseTitle }, '✕');
    close.addEventListener('click', closeSearch);
    return h(
      'div',
      { id: 'search-bar', class: 'search-bar hidden', role: 'search' },
      h('div', { class: 'search-field' }, field, go, close),
      h('div', { id: 'search-results', class: 'search-results', 'aria-live': 'polite' }),
    );
  });
}

/**
 * The bar is shown before the focus call, since a field that is not displayed cannot take the
 * focus.
 */
function openSearch(s: PlaceSearch): void {
  searchBar(s).classList.remove('hidden');
  setExpanded(true);
  input()?.focus();
}

/** Hides the bar and empties the list; the typed text stays in the field. */
export function closeSearch(): void {
  // Read before the class is set below; afterwards the answer would be false every time and the
  // focus would not return.
  const wasOpen = isSearchOpen();
  // Cancelling drops a waiting or running search, so a late reply cannot refill the list emptied
  // below.
  search?.cancel();
  bar()?.classList.add('hidden');
  results()?.replaceChildren();
  setExpanded(false);
  // focus back to the button that opened the bar, unless it went elsewhere
  const active = document.activeElement;
  // Body is in the test because a focused element that is removed or hidden loses the focus to it,
  // as a clicked hit does when the list is emptied. Focus on some other control is left alone.
  if (wasOpen && (active === null || active === document.body || bar()?.contains(active))) {
    document.getElementById('btn-search')?.focus();
  }
}

/**
 * Name and address come from the service's reply and go in through textContent, so markup in them
 * shows as plain characters.
 */
function hitRow(row: SearchRow): HTMLElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'search-hit';
  const title = document.createElement('span');
  title.className = 'search-hit-title';
  title.textContent = row.title;
  const sub = document.createElement('span');
  sub.className = 'search-hit-sub';
  sub.textContent = row.displayName;
  btn.append(title, sub);
  btn.addEventListener('click', () => goToHit(row));
  return btn;
}

/**
 * PlaceSearch calls this for each change of state. Every view replaces the whole list, so a hint
 * such as the searching text disappears when the rows arrive.
 */
function show(view: SearchView): void {
  const list = results();
  if (!list) return;
  if (view.kind === 'empty') {
    list.replaceChildren();
  } else if (view.kind === 'hint') {
    const hint = document.createElement('div');
    hint.className = 'search-hint';
    hint.textContent = view.text;
    list.replaceChildren(hint);
  } else {
    list.replaceChildren(...view.rows.map(hitRow));
  }
}

function popupContent(row: SearchRow): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('b');
  title.className = 'search-popup-title';
  title.textContent = row.title;
  const sub = document.createElement('small');
  sub.className = 'search-popup-sub';
  sub.textContent = row.displayName;
  box.append(title, document.createElement('br'), sub);
  return box;
}

/** Flies the chart to a hit and marks it; a hit without usable coordinates does nothing. */
export function goToHit(row: SearchRow): void {
  // Compared with null rather than by truthiness, because 0 is a valid latitude and longitude.
  if (row.lat === null || row.lon === null) return;
  // following would pan straight back to the boat with the next fix
  releaseFollow();
  // Zooms in when needed but not out: from zoom 10 the chart goes to 13, from 16 it stays at 16.
  map.flyTo([row.lat, row.lon], Math.max(map.getZoom(), HIT_MIN_ZOOM));
  if (searchMarker) map.removeLayer(searchMarker);
  searchMarker = L.marker([row.lat, row.lon], { icon: MARKER_ICON, title: row.title, alt: row.title }).addTo(map).bindPopup(popupContent(row), POPUP_CLEARANCE).openPopup();
  closeSearch();
}

/**
 * fetch resolves on statuses such as 404 or 500 too, so the status check turns them into the
 * rejection on which PlaceSearch shows its failure hint. Aborting the signal rejects as well,
 * which is how the timeout gets there.
 */
async function fetchJson(url: string, signal: AbortSignal): Promise<unknown> {
  const res = await fetch(url, { headers: { Accept: 'application/json' }, signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}

/**
 * Asked for when a search runs, so the request favours the area visible at that moment, not the
 * one at start-up.
 */
function bounds(): { west: number; north: number; east: number; south: number } {
  const b = map.getBounds();
  return { west: b.getWest(), north: b.getNorth(), east: b.getEast(), south: b.getSouth() };
}

/**
 * Meant to run once: a second call would add another listener to the button, and one click would
 * then open the bar and close it again.
 */
export function initSearch(): void {
  const s = new PlaceSearch({ fetchJson, bounds, show }, searchOptions(CONFIG.nominatimUrl, CONFIG.nominatimAutocomplete));
  search = s;
  document.getElementById('btn-search')?.addEventListener('click', () => {
    if (isSearchOpen()) closeSearch();
    else openSearch(s);
  });
}
