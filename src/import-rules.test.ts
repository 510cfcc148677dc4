// Imports run one way: down this list. A folder may import itself and the
// folders before it, never one after it; main.ts (the composition root) may
// import all of them. A lower module that must reach a higher one offers a
// listener list or a registration instead (fix steps, waypoint changes, chart
// clearings). The cycle check in `npm test` catches loops; this catches a
// wrong direction before it becomes one. Type-only imports count too: they tie
// the folders together just the same.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/** Every folder of src, lowest first. */
const FOLDERS = [
  'core', // shared state S, settings store, geodesy, units, config: imports nothing of ours
  'dom', // feedback primitives: toasts, confirm, escaping, tone, vibration, clipboard, long-press, panels
  'chart', // the map widget, its layers and everything drawn on the chart itself
  'offline', // offline charts: prefetch, MBTiles, the offline proxy
  'position', // position sources, the fix pipeline, motion, the track
  'weather', // the weather strip with sunrise and sunset
  'navigation', // waypoints, destination, routes, measuring, GPX
  'safety', // anchor watch, MOB, AIS
  'boat', // the boat's own network (Signal K)
  'passage', // passage planning
  'shell', // menu, map gestures, theme, place search, keyboard
] as const;

/** Place of a file in the list; files at the top of src (main.ts) stand above every folder. */
function rank(rel: string): number {
  const parts = rel.split('/');
  if (parts.length === 1) return FOLDERS.length;
  return (FOLDERS as readonly string[]).indexOf(parts[0]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Relative specifiers of every static, side-effect, re-export and dynamic import. */
function relativeImports(code: string): string[] {
  const re = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;
  return Array.from(code.matchAll(re), (m) => m[1]);
}

interface Edge {
  from: string;
  to: string;
}

function importEdges(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = path.relative(SRC, file).split(path.sep).join('/');
    for (const spec of relativeImports(readFileSync(file, 'utf8'))) {
      const target = path.resolve(path.dirname(file), spec);
      const to = path.relative(SRC, target).split(path.sep).join('/');
      if (to.endsWith('.css')) continue;
      edges.push({ from, to: to.endsWith('.ts') ? to : `${to}.ts` });
    }
  }
  return edges;
}

/** Folders of src that hold TypeScript. */
function codeFolders(): string[] {
  return readdirSync(SRC, { withFileTypes: true })
    .filter((e) => e.isDirectory() && readdirSync(path.join(SRC, e.name)).some((n) => n.endsWith('.ts')))
    .map((e) => e.name);
}

describe('import directions', () => {
  const edges = importEdges();

  it('reads the imports it checks', () => {
    expect(edges).toContainEqual({ from: 'start-rest.ts', to: 'position/gps.ts' });
    expect(edges).toContainEqual({ from: 'position/gps.ts', to: 'core/state.ts' });
  });

  it('every folder of src has its place in the list', () => {
    expect(codeFolders().filter((f) => !(FOLDERS as readonly string[]).includes(f))).toEqual([]);
  });

  it('every import in src runs down the list', () => {
    const wrong = edges.filter((e) => rank(e.from) < rank(e.to) || rank(e.to) < 0).map((e) => `${e.from} → ${e.to}`);
    expect(wrong).toEqual([]);
  });

  it("the README's layout shows every folder", () => {
    const readme = readFileSync(path.resolve(SRC, '../README.md'), 'utf8');
    expect(FOLDERS.filter((f) => !readme.includes(`src/${f}/`))).toEqual([]);
  });
});
