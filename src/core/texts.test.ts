import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXTS } from './texts';
import { VERSION } from './version';
import { ensurePanel } from '../dom/screen';
import { initWaypoints } from '../navigation/waypoints';
import { initMenu } from '../shell/menu';
import { initRoute } from '../navigation/route';
import { initAnchor } from '../safety/anchor';
import { initPlan } from '../passage/plan-panel';
import { initOffline } from '../offline/offline';
import { initLayers } from '../chart/layers';
import { initTrack } from '../position/track';
import { initAis } from '../safety/ais';
import { initSignalK } from '../boat/signalk';
import { startMeasure } from '../navigation/measure';
import { openSheet } from '../shell/gestures';
import { initSearch } from '../shell/search';
import { startPage } from '../test-page';

/** Every text of the catalogue. */
function catalogue(): Set<string> {
  const out = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.add(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(TEXTS);
  return out;
}

/** The static texts under `root`: its text and the titles, labels and placeholders it gives, where they hold a letter. */
function textsOf(root: Element): string[] {
  const out: string[] = [];
  const hasLetter = (t: string): boolean => /\p{L}/u.test(t);
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
      const v = el.getAttribute(a)?.trim();
      if (v && hasLetter(v)) out.push(v);
    }
    for (const n of el.childNodes) {
      const t = n.nodeType === 3 ? (n.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
      if (t && hasLetter(t)) out.push(t);
    }
  }
  return out;
}

function pageTexts(): string[] {
  const html = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1].replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
  return textsOf(document.body);
}

/** The panels the page leaves out, each made by its feature when first opened, and the initialiser that defines it. */
const BUILT_PANELS: Array<[string, () => void]> = [
  ['waypoint-panel', initWaypoints],
  ['changelog-panel', initMenu],
  ['menu-panel', initMenu],
  [
    'layer-panel',
    () => {
      initLayers();
      initTrack();
      initAis();
    },
  ],
  ['route-panel', initRoute],
  ['anchor-panel', initAnchor],
  ['panel-plan', initPlan],
  ['offline-panel', initOffline],
  ['panel-signalk', initSignalK],
];

/** The bars and the sheet the page leaves out, and how each is first shown. */
const BUILT_ELEMENTS: Array<[string, () => void]> = [
  ['measure-bar', startMeasure],
  ['feature-sheet', () => openSheet({ title: '', actions: [] })],
  [
    'search-bar',
    () => {
      initSearch();
      document.getElementById('btn-search')?.click();
    },
  ],
];

/** Texts the catalogue's functions make from the app's own values. */
const MADE = [TEXTS.shell.versionLine(VERSION)];

const missing = (texts: string[]): string[] => {
  const have = catalogue();
  for (const t of MADE) have.add(t);
  return [...new Set(texts)].filter((t) => !have.has(t));
};

describe('the text catalogue', () => {
  it('holds every static text of the page', () => {
    const texts = pageTexts();
    expect(texts.length).toBeGreaterThan(20);
    expect(missing(texts)).toEqual([]);
  });

  it.each(BUILT_PANELS)('holds every text of %s, which is built when first opened and is not in the page', (id, init) => {
    startPage();
    expect(document.getElementById(id)).toBeNull();
    init();
    const panel = ensurePanel(id);
    if (!panel) throw new Error(`${id} is not defined by its initialiser`);
    expect(panel.classList.contains('hidden')).toBe(true);
    const texts = textsOf(panel);
    expect(texts.length).toBeGreaterThan(0);
    expect(missing(texts)).toEqual([]);
  });

  it.each(BUILT_ELEMENTS)('holds every text of %s, which is built when first shown and is not in the page', (id, show) => {
    startPage();
    expect(document.getElementById(id)).toBeNull();
    show();
    const el = document.getElementById(id);
    if (!el) throw new Error(`${id} is not built`);
    expect(missing(textsOf(el))).toEqual([]);
  });
});

// ---- no German text outside the catalogue -------------------------------------

interface Literal {
  text: string;
  line: number;
}

const WORD_CHAR = /[\w$]/;
/** After these words a slash starts a regular expression, not a division. */
const REGEX_AFTER_WORDS = new Set(['return', 'typeof', 'case', 'in', 'of', 'void', 'throw', 'new', 'delete', 'else', 'do']);

/**
 * The string literals of a TypeScript source, template literals as their
 * text parts (the expressions inside are read as code). Comments and regular
 * expressions are skipped. A small lexer, not a parser: the compiler of
 * TypeScript 7 offers no API to read a file with.
 */
function stringLiterals(src: string): Literal[] {
  const out: Literal[] = [];
  let i = 0;
  let line = 1;
  /** what came last: 'value' (a slash divides), 'word', or the punctuation */
  let prev = '';
  let prevWord = '';
  /** open template expressions: the brace depth inside each */
  const templates: number[] = [];
  const take = (from: number, to: number): void => {
    for (let k = from; k < to; k++) if (src[k] === '\n') line++;
  };
  const templatePart = (): void => {
    const startLine = line;
    let text = '';
    while (i < src.length) {
      const c = src[i];
      if (c === '\\') {
        text += src.slice(i, i + 2);
        i += 2;
        continue;
      }
      if (c === '`') {
        i++;
        break;
      }
      if (c === '$' && src[i + 1] === '{') {
        i += 2;
        templates.push(0);
        break;
      }
      if (c === '\n') line++;
      text += c;
      i++;
    }
    out.push({ text, line: startLine });
    prev = 'value';
  };
  while (i < src.length) {
    const c = src[i];
    if (c === '\n') line++;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      const to = end < 0 ? src.length : end + 2;
      take(i, to);
      i = to;
    } else if (c === '"' || c === "'") {
      const startLine = line;
      let text = '';
      i++;
      while (i < src.length && src[i] !== c && src[i] !== '\n') {
        text += src[i] === '\\' ? src.slice(i, i + 2) : src[i];
        i += src[i] === '\\' ? 2 : 1;
      }
      i++;
      out.push({ text, line: startLine });
      prev = 'value';
    } else if (c === '`') {
      i++;
      templatePart();
    } else if (c === '}' && templates.length > 0 && templates[templates.length - 1] === 0) {
      templates.pop();
      i++;
      templatePart();
    } else if (c === '/' && (prev === '' || /^[(,=:[!&|?{};+\-*%<>~^]$/.test(prev) || (prev === 'word' && REGEX_AFTER_WORDS.has(prevWord)))) {
      let inClass = false;
      i++;
      while (i < src.length && src[i] !== '\n' && (inClass || src[i] !== '/')) {
        if (src[i] === '\\') i++;
        else if (src[i] === '[') inClass = true;
        else if (src[i] === ']') inClass = false;
        i++;
      }
      i++;
      while (i < src.length && WORD_CHAR.test(src[i])) i++;
      prev = 'value';
    } else if (WORD_CHAR.test(c)) {
      const start = i;
      while (i < src.length && WORD_CHAR.test(src[i])) i++;
      prevWord = src.slice(start, i);
      prev = 'word';
    } else {
      if (templates.length > 0 && c === '{') templates[templates.length - 1]++;
      if (templates.length > 0 && c === '}') templates[templates.length - 1]--;
      prev = c === ')' || c === ']' || c === '}' ? 'value' : c;
      i++;
    }
  }
  return out;
}

/** Words that mark a text as German (lower case; matched as whole words). */
const GERMAN_WORDS = new Set(
  (
    'der das dem den des ein eine einer einen und oder nicht kein keine keinen nur noch erst schon jetzt ' +
    'mit von vom zum zur bei nach bis auf aus ist sind wird werden wurde kann bitte ja nein ' +
    'neue neuer neues fehler karte karten wegpunkt wegpunkte ziel anker schiff schiffe kacheln tiefe hafen ' +
    'verbindung verbunden verbinden bordnetz zugriff speicher gespeichert abbrechen fortsetzen entfernen ' +
    'vorhersage wellen fahrt abfahrt ankunft geladen laden suche treffer strecke kette ' +
    'aktiv weitere gesamt antwort dienst ort orte'
  ).split(' '),
);

/** German texts in code that the user never sees: developer-log messages, whose wording the log keeps. */
const NOT_UI = new Set([
  'GPS Fehler:',
  'Position nicht verfügbar',
  'Meldung ohne gültige Position übergangen',
  'Hintergrund-Watcher nicht beendet',
  'API-Key nicht lesbar',
  'API-Key nicht übertragen',
  'API-Key nicht gespeichert',
  'Verbindungsfehler',
]);

/**
 * Whether a literal reads as German UI text: it has an umlaut or ß, or a
 * German word among others, or is one. A literal of one piece that is no
 * word ("plan-xte-alarm", "wind_speed_10m", an address) is code or data.
 */
function looksGerman(text: string): boolean {
  const t = text.trim();
  if (NOT_UI.has(t)) return false;
  if (/[äöüÄÖÜß]/.test(t)) return true;
  if (!/\s/.test(t)) return GERMAN_WORDS.has(t.replace(/[^\p{L}]+$/u, '').toLowerCase());
  return (t.toLowerCase().match(/\p{L}+/gu) ?? []).some((w) => GERMAN_WORDS.has(w));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(e.name) && !/\.(test|e2e|d)\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('texts outside the catalogue', () => {
  it.each([
    ['a string', `const a = 'Kein Anker gesetzt';`, ['Kein Anker gesetzt']],
    ['a template and the ones inside it', 'const a = `Route ${n ? `ist ${n} nm` : { k: `kein Ziel` }.k} und fertig`;', ['ist ', 'kein Ziel', ' und fertig']],
    ['a word on its own, not a name in code', "const a = ['ja', 'Fehler:', 'plan-xte-alarm', 'wind_speed_10m', 'anchor alarm'];", ['ja', 'Fehler:']],
    ['not a comment or a regular expression', "// Fehler: der Anker\nconst r = /und|oder/g; /* die Karte */ const b = x / 2 / 3, c = 'ok';", []],
    ['quotes inside another quote', `const a = "it's"; const b = 'Ziel "A" löschen';`, ['Ziel "A" löschen']],
  ])('the scan finds %s', (_name, src, found) => {
    expect(
      stringLiterals(src)
        .map((l) => l.text)
        .filter(looksGerman),
    ).toEqual(found);
  });

  it('finds no German UI text in the code: it belongs in core/texts.ts', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const catalogueFile = path.join(src, 'core', 'texts.ts');
    const files = sourceFiles(src).filter((f) => f !== catalogueFile);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((f) =>
      stringLiterals(readFileSync(f, 'utf8'))
        .filter((l) => looksGerman(l.text))
        .map((l) => `${path.relative(src, f)}:${l.line}: ${JSON.stringify(l.text)}`),
    );
    expect(found).toEqual([]);
  });
});
