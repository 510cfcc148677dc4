// Imports run one way: core ← ui primitives ← chart ← features ← ui shell ←
// main. A lower module that must reach a higher one offers a listener list or
// a registration instead (fix steps, waypoint changes, chart clearings). The
// cycle check in `npm test` catches loops; this catches a wrong direction
// before it becomes one. Type-only imports count too: they tie the folders
// together just the same.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/** The ui modules every layer may use: feedback primitives and the one-panel rule. */
const UI_PRIMITIVES = new Set(['ui/ui.ts', 'ui/feedback-platform.ts', 'ui/screen.ts', 'ui/long-press.ts']);

type Layer = 'core' | 'ui-primitives' | 'chart' | 'position' | 'navigation' | 'safety' | 'offline' | 'ui-shell' | 'main';

const BASE: Layer[] = ['core', 'ui-primitives', 'chart'];

/** Which layers each layer may import (its own always included). */
const ALLOWED: Record<Layer, Layer[]> = {
  core: ['core'],
  'ui-primitives': ['core', 'ui-primitives'],
  chart: BASE,
  position: [...BASE, 'position'],
  navigation: [...BASE, 'position', 'navigation'],
  safety: [...BASE, 'position', 'navigation', 'safety'],
  offline: [...BASE, 'offline'],
  'ui-shell': [...BASE, 'position', 'navigation', 'safety', 'offline', 'ui-shell'],
  main: [...BASE, 'position', 'navigation', 'safety', 'offline', 'ui-shell'],
};

function layerOf(rel: string): Layer | null {
  if (rel === 'main.ts') return 'main';
  if (UI_PRIMITIVES.has(rel)) return 'ui-primitives';
  const folder = rel.split('/')[0];
  if (folder === 'ui') return 'ui-shell';
  const known: Layer[] = ['core', 'chart', 'position', 'navigation', 'safety', 'offline'];
  return known.find((l) => l === folder) ?? null;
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

describe('import directions', () => {
  const edges = importEdges();

  it('reads the imports it checks', () => {
    expect(edges).toContainEqual({ from: 'main.ts', to: 'position/gps.ts' });
    expect(edges).toContainEqual({ from: 'position/gps.ts', to: 'core/state.ts' });
  });

  it('every import in src runs one way', () => {
    const wrong = edges
      .filter((e) => {
        const a = layerOf(e.from);
        const b = layerOf(e.to);
        return a === null || b === null || !ALLOWED[a].includes(b);
      })
      .map((e) => `${e.from} → ${e.to}`);
    expect(wrong).toEqual([]);
  });
});
