/*
 * Checks the texts made from a chart feature's tags: title, subtitle, the harbour test and the
 * HTML body. Records are loose key-value objects, so the cases can leave tags out or give them odd
 * types. Except for the empty record, the HTML is parsed by body() and checked as DOM, so the
 * cases rest on what a browser makes of the string. Harbour-like records get links and a folded
 * tag list, others the bare tags.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { isHarbourLike, vectorInfoHtml, vectorSubtitle, vectorTitle, type ChartFeatureRecord } from './vector-info';

/**
 * More decimals than the harbour map link carries: it expects five, rounded, so 10.1456789 becomes
 * 10.14568.
 */
const TAP = { lat: 54.3612345, lng: 10.1456789 };

// Parses the body as the sheet would show it.
function body(rec: ChartFeatureRecord): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = vectorInfoHtml(rec, TAP);
  return el;
}

describe('vectorTitle and vectorSubtitle', () => {
  // Each row gives the record, its title and its subtitle. A name wins the title, and the type's
  // label may then move to the subtitle, as for Laboe. Without a name the label is the title and
  // is not repeated below. A depth of 0 still counts as a depth, and the text "1.0" keeps its
  // decimal.
  it.each<[ChartFeatureRecord, string, string]>([
    [{ type: 'buoy_lateral', category: 'port' }, 'Tonne', 'port'],
    [{ type: 'buoy', name: 'N 1', depth: 0 }, 'N 1', 'Tonne · Tiefe 0 m'],
    [{ type: 'buoy_lateral', name: 'N 1' }, 'N 1', ''],
    [{ type: 'small_craft_facility' }, 'small craft facility', ''],
    [{ type: 'restricted_area' }, 'Sperrgebiet', ''],
    [{ type: 'harbour' }, 'Hafen', ''],
    [{ type: 'harbour', name: 'Laboe', category: 'marina' }, 'Laboe', 'Hafen · marina'],
    [{ type: 'wreck', depth: 12.25, category: 'dangerous_wreck' }, 'Wrack', 'dangerous wreck · Tiefe 12.25 m'],
    [{ type: 'rock', depth: '1.0' }, 'Felsen', 'Tiefe 1.0 m'],
    [{ type: 'light_major', name: 'Kiel' }, 'Kiel', 'Leuchtfeuer'],
    [{ type: '', name: '' }, 'Seezeichen', ''],
    [{}, 'Seezeichen', ''],
    [{ name: 'Stollergrund' }, 'Stollergrund', ''],
    // inherited object keys are no labels
    [{ type: 'constructor' }, 'constructor', ''],
    [{ type: 'to_string', name: 'X' }, 'X', ''],
    [{ type: 42 }, '42', ''],
  ])('%j → "%s" / "%s"', (rec, title, subtitle) => {
    expect(vectorTitle(rec)).toBe(title);
    expect(vectorSubtitle(rec)).toBe(subtitle);
  });
});

describe('harbour test', () => {
  // Part of a word is enough, in type or category: "marina_tower" matches through "marina". Case
  // counts, so "Harbour" does not match. The "harb" and "our" row makes sure the two tags are not
  // simply run together before the search.
  it.each<[ChartFeatureRecord, boolean]>([
    [{ type: 'harbour' }, true],
    [{ type: 'marina' }, true],
    [{ type: 'mooring' }, true],
    [{ type: 'anchorage' }, true],
    [{ type: 'landmark', category: 'marina_tower' }, true],
    [{ category: 'anchorage' }, true],
    [{ type: 'restricted_area' }, false],
    [{ type: 'Harbour' }, false],
    [{ type: 'harb', category: 'our' }, false],
    [{}, false],
  ])('%j is harbour-like: %s', (rec, expected) => {
    expect(isHarbourLike(rec)).toBe(expected);
  });
});

describe('vectorInfoHtml', () => {
  it('lists every tag in stored order on one line each, white space folded', () => {
    // The depth of 0 is there because a plain truthiness test would drop it. The name mixes a
    // newline, a tab and outer blanks, which should shrink to "Nord 1".
    const el = body({ type: 'buoy_lateral', name: '  Nord\n\t  1  ', depth: 0, color: 'red' });
    expect(el.querySelectorAll('a, details')).toHaveLength(0);
    expect([...el.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['type', 'name', 'depth', 'color']);
    expect(el.innerHTML.split('<br>')).toEqual(['<b>type</b>: buoy_lateral', '<b>name</b>: Nord 1', '<b>depth</b>: 0', '<b>color</b>: red']);
  });

  it('shows markup in keys and values as text', () => {
    const el = body({ '<i>k</i>': '<img src=x onerror=alert(1)>', note: 'a & "b" \'c\'' });
    expect(el.querySelector('img, i')).toBeNull();
    // Parsing undoes the escapes, so the text must equal the input character by character. The two
    // entries run together because a line break element adds nothing to textContent.
    expect(el.textContent).toBe('<i>k</i>: <img src=x onerror=alert(1)>note: a & "b" \'c\'');
  });

  it('is a dash for a record without properties', () => {
    expect(vectorInfoHtml({}, TAP)).toBe('–');
  });

  it('offers four links and the collapsed tag list for a harbour', () => {
    // The name holds a blank, an ampersand and an umlaut. Unencoded, the ampersand would end the
    // query parameter and cut the search down to "Kiel"; the ö becomes its two UTF-8 bytes,
    // %C3%B6.
    const el = body({ type: 'harbour', name: 'Kiel & Förde', category: 'marina' });
    const links = [...el.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['↗ SkipperGuide (Hafeninfo)', '↗ OpenSeaMap Hafenkarte', '↗ OpenStreetMap', '↗ Web-Suche']);
    const q = 'Kiel%20%26%20F%C3%B6rde';
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      `${CONFIG.skipperGuideUrl}/wiki/Spezial:Suche?search=${q}`,
      `${CONFIG.openSeaMapViewerUrl}/?zoom=15&lat=54.36123&lon=10.14568&mapTool=harbours`,
      `${CONFIG.osmSearchUrl}/search?query=${q}`,
      `${CONFIG.webSearchUrl}/?q=Hafen+${q}`,
    ]);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      // Tested with toContain, so rel may list further tokens beside noopener.
      expect(a.getAttribute('rel')).toContain('noopener');
    }
    const details = el.querySelector('details');
    expect(details?.open).toBe(false);
    expect(details?.querySelector('summary')?.textContent).toBe('OSM-Details');
    expect(details?.textContent).toBe('OSM-Detailstype: harbourname: Kiel & Fördecategory: marina');
  });

  it('searches for "Hafen" when a harbour has no name, the web search for it twice', () => {
    const hrefs = [...body({ type: 'harbour' }).querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs[0]).toMatch(/\?search=Hafen$/);
    expect(hrefs[2]).toMatch(/\?query=Hafen$/);
    expect(hrefs[3]).toMatch(/\?q=Hafen\+Hafen$/);
  });

  it('keeps a hostile name inside its link address', () => {
    // Put in raw, the leading quote and bracket would close the href and the tag, and the rest
    // would be parsed as elements. Percent-encoded, they stay part of the address, and the count
    // of four links shows that the markup around them held.
    const el = body({ type: 'marina', name: '"><script>x</script>' });
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelectorAll('a')).toHaveLength(4);
    expect(el.querySelector('a')?.getAttribute('href')).toContain('%22%3E%3Cscript%3E');
  });
});
