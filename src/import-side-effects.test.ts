// Every module's top level only declares: the map, the layers, connections
// and settings reads come from the initialisers main.ts calls. Importing the
// whole of src here (bar the entry points: main.ts, the workers and the
// offline proxy, whose top level is their start) must touch nothing.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const SRC = import.meta.dirname;

/** Entry points: their top level is where they start. */
const ENTRIES = ['main.ts', 'offline/sw.ts', 'offline/sqlite-worker.ts', 'navigation/gpx-worker.ts', 'boat/signalk-worker.ts', 'test-page.ts'];

/** Every module of src but the entry points and the tests, as paths relative to src. */
function modules(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return modules(full);
    const rel = path.relative(SRC, full).split(path.sep).join('/');
    const code = e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts');
    return code && !ENTRIES.includes(rel) ? [rel] : [];
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('importing a module', () => {
  it('starts nothing, reads no setting, draws nothing and logs nothing', async () => {
    // the map widget's library tests the browser when it loads: not ours to judge
    await import('leaflet');
    const calls: string[] = [];
    const note = (what: string) => () => void calls.push(what);
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation(note(`console.${level}`));
    }
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      calls.push('settings read');
      return null;
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(note('settings write'));
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((): number => {
      calls.push('timer');
      return 0;
    }) as unknown as typeof setTimeout);
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((): number => {
      calls.push('interval');
      return 0;
    }) as unknown as typeof setInterval);
    vi.spyOn(document, 'addEventListener').mockImplementation(note('document listener'));
    vi.spyOn(window, 'addEventListener').mockImplementation(note('window listener'));
    vi.stubGlobal('fetch', note('fetch'));
    vi.stubGlobal('WebSocket', note('WebSocket'));
    vi.stubGlobal('indexedDB', { open: note('IndexedDB'), deleteDatabase: note('IndexedDB') });
    document.body.innerHTML = '';

    const names = modules();
    expect(names).toContain('chart/map.ts');
    for (const name of names) await import(/* @vite-ignore */ path.join(SRC, name));

    expect(calls).toEqual([]);
    expect(document.body.innerHTML).toBe('');
  });
});
