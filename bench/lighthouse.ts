// Lighthouse 12.2.3 (mobile, default throttling) on the production build:
// performance, accessibility, best practices and SEO, plus the audits that
// cost points. Lighthouse lives in bench/lighthouse/ with its own package
// file so the test install stays small; it drives Debian's Chromium through
// CHROME_PATH and never downloads a browser.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, chromiumPath } from '../e2e/setup-shared.ts';
import { serveStatic } from '../e2e/static-server.ts';
import type { BenchEnv, Benchmark, Figure } from './lib.ts';

const LH_DIR = path.join(REPO_ROOT, 'bench', 'lighthouse');
const LH_CLI = path.join(LH_DIR, 'node_modules', 'lighthouse', 'cli', 'index.js');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Lighthouse runs; the median of each score is reported */
const LH_RUNS = 3;

interface LhAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: Array<{ items?: Array<{ phase?: string; timing?: number }> }> };
}
interface LhReport {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LhAudit>;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.stdout.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}: ${err}`))));
  });
}

/** Installs Lighthouse into its own folder the first time (npm ci, no browser download). */
async function ensureLighthouse(): Promise<void> {
  if (existsSync(LH_CLI)) return;
  const env = { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1', PUPPETEER_SKIP_CHROMIUM_DOWNLOAD: '1' };
  await run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], env, LH_DIR);
}

/**
 * A time zone in which the local clock now shows `hour`: the app's automatic
 * theme follows the clock, so this fixes which theme Lighthouse sees.
 */
export function zoneForLocalHour(hour: number, now: Date = new Date()): string {
  let offset = hour - now.getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // POSIX names count the other way: Etc/GMT-2 is two hours ahead of UTC
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

async function lighthouseOnce(url: string, outFile: string, tz: string): Promise<LhReport> {
  const env = { ...process.env, CHROME_PATH: chromiumPath(), TZ: tz };
  await run(
    process.execPath,
    [
      LH_CLI,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${outFile}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ],
    env,
    LH_DIR,
  );
  return JSON.parse(await readFile(outFile, 'utf8')) as LhReport;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Local hours at which the first start shows the day and the night theme. */
const THEMES: Array<[string, number]> = [
  ['day theme', 12],
  ['night theme', 23],
];

/** The load metrics behind the performance score, each printed as its median. */
const METRICS: Array<[id: string, label: string, unit: string]> = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', ''],
];

export const lighthouseBenchmark: Benchmark = {
  name: 'Lighthouse (mobile, default throttling)',
  async run(env: BenchEnv): Promise<Figure[]> {
    await ensureLighthouse();
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ostrel-lh-'));
    // served gzipped, as any production host does
    const site = await serveStatic({ '/': env.built.distDir }, 0, { gzip: true });
    const bare = await serveStatic({ '/': path.join(REPO_ROOT, 'bench', 'bare'), '/leaflet/': path.join(REPO_ROOT, 'node_modules', 'leaflet', 'dist') }, 0, { gzip: true });
    const figures: Figure[] = [];
    const runs = async (url: string, tz: string): Promise<LhReport[]> => {
      const reports: LhReport[] = [];
      for (let i = 0; i < LH_RUNS; i++) reports.push(await lighthouseOnce(url, path.join(dir, `run-${i}.json`), tz));
      return reports;
    };
    try {
      for (const [theme, hour] of THEMES) figures.push(...scores(theme, await runs(site.url, zoneForLocalHour(hour))));
      // the baseline of the same run: the bare Leaflet page on the same tiles, served the same way
      const query = new URLSearchParams({ tiles: env.osmTileUrl, subdomains: env.osmSubdomains, seamarks: env.seamarkTileUrl });
      const baseline = await runs(`${bare.url}?${query}`, zoneForLocalHour(12));
      figures.push(...scores('bare Leaflet (baseline)', baseline, false));
    } finally {
      await site.close();
      await bare.close();
      await rm(dir, { recursive: true, force: true });
    }
    return figures;
  },
};

/**
 * The median score per category and of each load metric, then the audits
 * that cost points in the last run, so a low figure says why; for a baseline
 * (`full` false) the performance score and the metrics only.
 */
function scores(theme: string, reports: LhReport[], full = true): Figure[] {
  const figures: Figure[] = CATEGORIES.filter((c) => full || c === 'performance').map((c) => ({
    label: `${theme}: ${c}`,
    value: Math.round(median(reports.map((r) => (r.categories[c]?.score ?? 0) * 100))),
    unit: '',
    target: !full || c === 'seo' ? undefined : '≥ 95',
  }));
  for (const [id, label, unit] of METRICS) {
    const v = median(reports.map((r) => r.audits[id]?.numericValue ?? NaN));
    figures.push({ label: `  ${theme}: ${label}`, value: unit === '' ? Math.round(v * 1000) / 1000 : Math.round(v), unit });
  }
  // where the largest paint (the chart's tile) spends its time
  const phases = new Map<string, number[]>();
  for (const r of reports) {
    for (const item of r.audits['largest-contentful-paint-element']?.details?.items ?? []) {
      for (const row of item.items ?? []) if (row.phase !== undefined && row.timing !== undefined) phases.set(row.phase, [...(phases.get(row.phase) ?? []), row.timing]);
    }
  }
  for (const [phase, t] of phases) figures.push({ label: `    largest paint: ${phase}`, value: Math.round(median(t)), unit: 'ms' });
  if (!full) return figures;
  const last = reports[reports.length - 1];
  for (const c of CATEGORIES) {
    for (const ref of last?.categories[c]?.auditRefs ?? []) {
      const a = last?.audits[ref.id];
      if (!a || ref.weight === 0 || a.score === null || a.score >= 0.9) continue;
      figures.push({ label: `  ${c}: ${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`, value: Math.round(a.score * 100), unit: '' });
    }
  }
  return figures;
}
