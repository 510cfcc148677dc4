// Runs the hostile-input corpus (e2e/hostile-corpus.ts) through the real app.
// Every row ends with the same checks: no uncaught error (the harness fails
// the test on one), start-up ran to its end, no script ran and no markup got
// into the page, no policy refusal, and the row's own expectation.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeViolations, type Violation } from './csp-helpers.ts';
import {
  AIS_FRAMES,
  CHART_FILES,
  DAMAGED,
  DEVICE_STORES,
  GPX_FILES,
  HOSTILE_TEXTS,
  MBTILES_FILES,
  SIGNALK_ADDRESSES,
  SIGNALK_FRAMES,
  notificationFrame,
  STORED_CHARTS,
  STORED_KEYS,
  TEXT_SINKS,
  type Opener,
  type StoredKeyRow,
  type TextSinkRow,
} from './hostile-corpus.ts';
import { RECORD_TOASTS, aisOn, positionReport, shownToasts, waitForSubscriptions, waitForVessels } from './ais-helpers.ts';
import { serveChart } from './hostile-chart.ts';
import { importChart, importGpx, shown, signsOfInjection, startedUp } from './hostile-helpers.ts';
import { writeMbtiles } from './hostile-mbtiles.ts';
import { offlineTilesSettled, openOfflinePanel, storedFiles } from './offline-helpers.ts';
import { drawnTiles, pngReader, screenshot, waitFor } from './harness.ts';
import { menuEntry, viewStorage, wpsStorage } from './navigation-helpers.ts';
import { DESKTOP, newAppContext, useBrowser, type AppContext } from './harness.ts';
import { startFakeSignalK, type FakeSignalK } from './signalk-fake.ts';

/**
 * The tests in this file take just env.browser from the harness and build their contexts with
 * newAppContext, so whoever makes a context has to close it: withContext does so in its finally,
 * openers in done.
 */
const env = useBrowser();

/**
 * Whether the chart's middle shows the bare "no data" hatch: stripes that
 * repeat every 8 px and nothing else, so no sea, land or mark was drawn.
 */
async function bareHatch(page: Page): Promise<boolean> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map');
  const side = 120;
  // The clip is 8 px wider than the tested square, so that the pixel one stripe period to the
  // right of the last column is still in the picture: x = 119 reads column 127 of 128. With a map
  // 1000 px wide at the page's left edge the clip starts at 1000 / 2 − 60 = 440.
  const clip = { x: Math.round(box.x + box.width / 2 - side / 2), y: Math.round(box.y + box.height / 2 - side / 2), width: side + 8, height: side };
  const png = pngReader(await page.screenshot({ clip }));
  // Two colours count as the same when no channel differs by more than 2, so slight rendering
  // differences do not break the pattern: 200 against 202 matches, 200 against 203 does not.
  const same = (a: readonly number[], b: readonly number[]): boolean => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 2);
  let striped = false;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const here = png.read(x, y);
      if (!same(here, png.read(x + 8, y))) return false;
      // The period test alone would pass on an area of one flat colour, such as plain sea or an
      // empty page. A step between two neighbours somewhere proves there are stripes; without one
      // the answer is false.
      if (!same(here, png.read(x + 1, y))) striped = true;
    }
  }
  return striped;
}

/**
 * Rows run side by side, each in a context of its own that the row closes
 * itself (the harness's per-test cleanup would close the others' too).
 */
async function withContext(run: (ctx: AppContext, violations: Violation[]) => Promise<void>): Promise<void> {
  const ctx = await newAppContext(env.browser, { viewport: DESKTOP });
  try {
    await run(ctx, ctx.violations);
    // Reached when the run itself passed; if it throws, the finally still closes the context and
    // the test reports that error. The stacks are compared with an empty list so that a failure
    // prints them.
    expect(ctx.pageErrors.map((e) => e.stack ?? e.message)).toEqual([]);
  } finally {
    await ctx.close();
  }
}

/** An opener for a row whose contexts are closed (and checked for page errors) afterwards. */
function openers(): { open: Opener; violations: Violation[]; done(): Promise<void> } {
  const made: AppContext[] = [];
  return {
    // A getter, so it gathers the violations of the contexts opened up to the moment it is read.
    // Reading it at the start of a test and keeping the array would miss contexts opened later.
    get violations() {
      return made.flatMap((c) => c.violations);
    },
    open: async (opts = {}) => {
      // path and before are for this helper alone; the rest goes to newAppContext, where a
      // viewport given by the row replaces the desktop one.
      const { path = '', before, ...options } = opts;
      const ctx = await newAppContext(env.browser, { viewport: DESKTOP, ...options });
      // Recorded before the hook and the navigation run, so that done closes the context even if
      // one of them throws.
      made.push(ctx);
      // The hook runs before this helper opens a page, so init scripts and routes it adds are in
      // force from the first load of the app.
      await before?.(ctx);
      const page = await ctx.context.newPage();
      await page.goto(`${ctx.url}${path}`);
      await startedUp(page);
      return { ctx, page };
    },
    done: async () => {
      // The errors are collected first, then the contexts are closed, and the assertion comes
      // last: asserted earlier, it would leave contexts open. Tests call done in a finally, so a
      // page error reported here takes the place of an error from the test's own body.
      const errors = made.flatMap((c) => c.pageErrors.map((e) => e.stack ?? e.message));
      for (const c of made) await c.close();
      expect(errors).toEqual([]);
    },
  };
}

/** Every store of the origin emptied, then `key` = `text`; done on a page without the app, so no save of it interferes. */
async function storeOnly(page: Page, ctx: AppContext, key: string, text: string): Promise<void> {
  await page.goto(`${ctx.url}icon.svg`);
  await page.evaluate(
    async ([k, t]) => {
      localStorage.clear();
      for (const db of await indexedDB.databases()) {
        if (db.name) {
          // Success, error and blocked all resolve: a deletion held up by an open connection would
          // otherwise keep the test waiting until its timeout.
          await new Promise<void>((resolve) => {
            const req = indexedDB.deleteDatabase(db.name as string);
            req.onsuccess = req.onerror = req.onblocked = () => resolve();
          });
        }
      }
      // Written after the clearing, so the key under test is the sole entry in localStorage when
      // the app starts next.
      localStorage.setItem(k, t);
    },
    [key, text] as const,
  );
}

/**
 * Both lists have to be empty. The violations are those collected so far in the whole test, so one
 * from an earlier load of the page fails here too.
 */
async function expectClean(page: Page, violations: Violation[]): Promise<void> {
  expect(await signsOfInjection(page)).toEqual([]);
  expect(violations, describeViolations(violations)).toEqual([]);
}

describe.concurrent('damaged settings', () => {
  it.each(STORED_KEYS.map((row) => [row.key, row] as const))(
    '%s: every damaged value falls back, valid entries are kept',
    async (_key, row: StoredKeyRow) => {
      await withContext(async (ctx, violations) => {
        const page = await ctx.context.newPage();
        // The damaged texts come first, judged by the row's own check for that damage if otherwise
        // has one, else by its fallback; the readings follow with checks of their own. A row
        // without readings runs the damaged texts alone.
        const cases = [...DAMAGED.map((d) => ({ what: d.what, text: d.text(), check: row.otherwise?.[d.what] ?? row.fallback })), ...(row.readings ?? [])];
        for (const c of cases) {
          // One page serves the cases in turn. Going through storeOnly takes it off the app and
          // empties the stores, so what the app saved in one case cannot help or spoil the next.
          await storeOnly(page, ctx, row.key, c.text);
          await page.goto(ctx.url);
          try {
            await startedUp(page);
            await c.check(page, ctx);
            await expectClean(page, violations);
            // Checked per case as well as in withContext, so that an uncaught error is reported
            // together with the value that caused it.
            expect(ctx.pageErrors.map((e) => e.stack ?? e.message)).toEqual([]);
          } catch (err) {
            // Names the key and the damage, since many cases run under one test title; the first
            // error stays attached as the cause.
            throw new Error(`${row.key} = ${c.what}: ${String(err)}`, { cause: err });
          }
        }
      });
    },
    240_000,
  );
});

describe.concurrent('damaged device stores', () => {
  it.each(DEVICE_STORES.map((r) => [r.what, r] as const))('%s', async (_what, row) => {
    await withContext(async (ctx, violations) => {
      const page = await ctx.context.newPage();
      await storeOnly(page, ctx, 'ostrel_view', JSON.stringify({ lat: 54.3, lng: 10.1, zoom: 12 }));
      await page.evaluate(
        async ({ db, stores, records }) => {
          await new Promise<void>((resolve, reject) => {
            // Opening at version 1 fires onupgradeneeded when the database does not exist yet,
            // which storeOnly has seen to by deleting the old ones. A leftover at version 1 would
            // skip it, and the row's stores would not be created.
            const open = indexedDB.open(db, 1);
            open.onupgradeneeded = () => {
              for (const s of stores) open.result.createObjectStore(s.name, s.autoIncrement ? { autoIncrement: true } : undefined);
            };
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction(
                stores.map((s) => s.name),
                'readwrite',
              );
              for (const [store, key, value] of records) {
                // { f64: [...], …the rest } goes in as { pts: Float64Array, …the rest }
                let v = value;
                if (value !== null && typeof value === 'object' && 'f64' in value) {
                  const { f64, ...rest } = value as { f64: number[] };
                  v = { ...rest, pts: Float64Array.from(f64) };
                }
                // A null key leaves the numbering to an autoIncrement store, in the order of the
                // records. Other keys are given explicitly, and a repeated one overwrites the
                // record before it.
                if (key === null) tx.objectStore(store).add(v);
                else tx.objectStore(store).put(v, key);
              }
              // Waiting for the transaction to complete means the records are committed before the
              // app loads. The connection is closed because an open one could block the app from
              // upgrading or deleting the database.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        },
        { db: row.db, stores: row.stores, records: row.records() },
      );
      await page.goto(ctx.url);
      await startedUp(page);
      await row.check(page, ctx);
      await expectClean(page, violations);
    });
  });
});

describe.concurrent('hostile text', () => {
  // Crosses the sinks with the texts: 3 sinks and 5 texts would give 15 tests, each named after
  // its sink and its text.
  const rows = TEXT_SINKS.flatMap((sink) => HOSTILE_TEXTS.map((t) => [sink.sink, t.what, sink, t.text] as const));
  it.each(rows)(
    '%s: %s is shown as text or not at all, and runs nothing',
    async (_sink, _what, row: TextSinkRow, text: string) => {
      const o = openers();
      try {
        const { page, seen, given } = await row.bring(o.open, text);
        // Where the sink returns given, that is looked for in place of the text. It and the
        // strings seen both go through shown, so they are compared in the same form.
        const literal = shown(given ?? text);
        if (row.shows === 'literally') {
          // Without this an empty list would pass, as the loop after it would check nothing. For
          // sinks that do not show the text, an empty list is accepted.
          expect(seen.length).toBeGreaterThan(0);
          for (const s of seen) expect(shown(s)).toContain(literal);
        } else {
          for (const s of seen) expect(shown(s)).not.toContain(literal);
        }
        await expectClean(page, o.violations);
      } finally {
        await o.done();
      }
    },
    120_000,
  );
});

describe.concurrent('malformed files and messages', () => {
  it.each(GPX_FILES.map((r) => [r.what, r] as const))(
    'GPX file, %s: one clear answer, the stored waypoints kept',
    async (_what, row) => {
      const o = openers();
      try {
        const { page } = await o.open({
          storage: wpsStorage([
            [54.3, 10.1],
            [54.31, 10.11],
          ]),
        });
        // Read after the start, so the comparison is with the two points as they stand in the
        // running app's storage.
        const before = await page.evaluate(() => localStorage.getItem('ostrel_wps'));
        await importGpx(page, 'bad.gpx', row.content());
        // JSON.stringify puts the toast text in quotes and escapes quotes inside it, so the
        // selector stays valid.
        await page.waitForSelector(`.toast:has-text(${JSON.stringify(row.toast)})`, { timeout: 20_000 });
        const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('ostrel_wps'))) ?? '[]') as unknown[];
        // the two from before come first, unchanged, then the file's usable points
        expect(JSON.stringify(stored.slice(0, 2))).toBe(JSON.stringify(JSON.parse(before ?? '[]')));
        // Five stored points less the two from before make 3 added; a row whose file has no usable
        // point expects 0.
        expect(stored.length - 2).toBe(row.added);
        await expectClean(page, o.violations);
      } finally {
        await o.done();
      }
    },
    120_000,
  );

  it('AIS frames of every wrong shape between two good reports: only their usable vessels shown, one connection', async () => {
    const o = openers();
    try {
      const { ctx, page } = await o.open({ storage: aisOn(), path: '?bench' });
      await page.waitForFunction(() => (window as unknown as { __ostrelAisBench?: unknown }).__ostrelAisBench !== undefined);
      // Frames go out once the app has subscribed, and the first good report has to be drawn
      // before the bad ones follow. A vessel missing later can then not be put down to a
      // connection that was not ready.
      await waitForSubscriptions(ctx.fake, 1);
      await ctx.fake.wsSend(positionReport({ mmsi: 211000001, lat: 54.0, lon: 10.0, name: 'ERSTE' }));
      await waitForVessels(page, 1);
      for (const row of AIS_FRAMES) await ctx.fake.wsSend(row.frame());
      await ctx.fake.wsSend(positionReport({ mmsi: 211000002, lat: 54.01, lon: 10.01, name: 'ZWEITE' }));
      // A row carries vessel when its frame still yields one; the others add nothing to the
      // expected list. With two such rows the test waits for 4 vessels, those two and the good
      // reports around them.
      const kept = AIS_FRAMES.flatMap((r) => (r.vessel !== undefined ? [r.vessel] : []));
      const drawn = await waitForVessels(page, kept.length + 2);
      // The order counts too, and the last report being there shows that the frames before it did
      // not stop the handling.
      expect(drawn.map((v) => v.mmsi)).toEqual([211000001, ...kept, 211000002]);
      // A total above 1 would mean that the app opened another connection along the way.
      expect(await ctx.fake.wsCount()).toEqual({ total: 1, open: 1 });
      await expectClean(page, o.violations);
    } finally {
      await o.done();
    }
  });

  it.each(MBTILES_FILES.map((r) => [r.what, r] as const))(
    'offline chart file, %s: a clear answer, the chart before kept or replaced whole, and the app works on',
    async (_what, row) => {
      const o = openers();
      try {
        const { ctx, page } = await o.open({
          storage: viewStorage({ lat: 54.23, lng: 9.88, zoom: 12 }),
          before: async (c) => void (await c.context.addInitScript(RECORD_TOASTS)),
        });
        // a chart the user had before
        expect(
          await importChart(
            page,
            await writeMbtiles('vorher.mbtiles', {
              metadata: [
                ['name', 'Vorher'],
                ['format', 'png'],
              ],
              tiles: [],
            }),
          ),
        ).toContain('Karte geladen: Vorher');
        await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
        // Emptied in place, so whatever holds a reference to the array still fills the same one.
        // With the toasts of the first import gone, the answers below belong to the file under
        // test.
        await page.evaluate(() => ((window as unknown as { __toasts: unknown[] }).__toasts.length = 0));
        // the app tells its other tabs of a chart it stored (and of none kept for this session only)
        const tabs = await ctx.context.newPage();
        // A page of the same origin without the app. A BroadcastChannel message goes to the other
        // open channels of that name and is not kept for later ones, so this page has to listen
        // before the import starts.
        await tabs.goto(`${ctx.url}icon.svg`);
        await tabs.evaluate(() => {
          const heard: unknown[] = [];
          (window as unknown as { __heard: unknown[] }).__heard = heard;
          new BroadcastChannel('ostrel-offline-chart').onmessage = (e) => heard.push(e.data);
        });
        const file = await row.file();
        const toasts = await importChart(page, file);
        const prefix = row.answer === 'loaded' ? 'Karte geladen: ' : 'Fehler: ';
        const answers = toasts.filter((t) => t.startsWith('Karte geladen: ') || t.startsWith('Fehler: '));
        // Exactly one answer, of the expected kind: the right toast gives [true], the opposite one
        // gives [false], and two answers give a list of two, which fails as well.
        expect(answers.map((t) => t.startsWith(prefix))).toEqual([true]);
        if (row.toast) expect(answers).toEqual([row.toast]);
        // stored, not for this session only: a loaded chart is told to the other tabs, which one kept for this session is not
        if (row.answer === 'loaded') {
          // Polled, because the message travels apart from the toast and may arrive after it.
          await waitFor(async () => (await tabs.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard)).includes('replaced'), 'the chart stored');
        }
        expect((await shownToasts(page)).map((t) => t.text).filter((t) => t.startsWith('Offline-Karte nur'))).toEqual([]);
        await tabs.close();
        // a refused file leaves the chart before loaded; its error stays in the panel until the next refresh
        const name = row.answer === 'error' ? 'Vorher' : await page.textContent('#mbtiles-status b');
        if (row.answer === 'error') expect(await page.isVisible('#btn-mbtiles-use')).toBe(true);
        else expect(name).not.toBe('Vorher');
        if (row.answer === 'loaded') {
          await (
            row.check ??
            (async (p: Page) => {
              await p.click('#btn-mbtiles-use');
              await waitFor(() => offlineTilesSettled(p), 'the chart’s tiles read', 30_000);
            })
          )(page, ctx);
        }
        // the chart that stayed or came in is the one a restart finds
        await page.reload();
        await startedUp(page);
        await openOfflinePanel(page);
        // a chart named after its file is "Offline Karte" once restored
        const restored = [name, ...(answers[0] === `Karte geladen: ${name}` && file.endsWith(`${name}.mbtiles`) ? ['Offline Karte'] : [])];
        // For a file abc.mbtiles answered with "Karte geladen: abc", both abc and Offline Karte
        // are accepted after the restart. A chart whose name differs from its file's has to keep
        // it, and after a refused file the name has to be Vorher.
        await waitFor(async () => restored.includes((await page.textContent('#mbtiles-status b')) ?? ''), `the restored chart "${name}"`, 20_000);
        await page.click('#offline-panel .panel-close');
        await page.click('#btn-layers');
        await page.check('input[name=basemap][value=osm]');
        await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'OSM tiles after the chart');
        await expectClean(page, o.violations);
      } finally {
        await o.done();
      }
    },
    120_000,
  );

  it.each(STORED_CHARTS.map((r) => [r.what, r] as const))(
    'stored offline chart, %s: the start ends, the panel says so and removes it',
    async (_what, row) => {
      const o = openers();
      try {
        // This first start serves to get a page on the origin, from which the damaged bytes can be
        // put into its private file system. The reload further down is the start under test.
        const { page } = await o.open({ storage: { ...viewStorage({ lat: 54.23, lng: 9.88, zoom: 12 }), ostrel_basemap: 'offline' } });
        const bytes = Array.from(await readFile(await row.file()));
        await page.evaluate(async (b) => {
          const root = await navigator.storage.getDirectory();
          const w = await (await root.getFileHandle('ostrel_offline.mbtiles', { create: true })).createWritable();
          await w.write(new Uint8Array(b));
          // The written bytes reach the file when the stream is closed; a reload before that would
          // find it empty.
          await w.close();
        }, bytes);
        await page.reload();
        await startedUp(page);
        await openOfflinePanel(page);
        await waitFor(async () => (await page.textContent('#mbtiles-status')) === 'Gespeicherte Karte beschädigt – entfernen?', 'the damaged chart said', 30_000);
        expect(await page.isVisible('#btn-mbtiles-remove')).toBe(true);
        expect(await page.isVisible('#btn-mbtiles-use')).toBe(false);
        await screenshot(page, 'offline-damaged-chart');
        await page.click('#btn-mbtiles-remove');
        await page.click('.confirm-ok');
        await waitFor(async () => (await page.textContent('#mbtiles-status')) === 'Keine Karte importiert', 'the chart removed');
        // The panel's text alone does not prove the removal, so the stored file is looked for as
        // well, with time for the deletion to finish.
        await waitFor(async () => !('ostrel_offline.mbtiles' in (await storedFiles(page))), 'the file gone');
        expect(await page.isVisible('#btn-mbtiles-remove')).toBe(false);
        await expectClean(page, o.violations);
      } finally {
        await o.done();
      }
    },
    120_000,
  );

  it.each(CHART_FILES.map((r) => [r.what, r] as const))(
    'vector chart file, %s: the chart stays empty and another base works',
    async (_what, row) => {
      const o = openers();
      try {
        // Filled in by the before hook, so it starts as null and the poll below reads it with a
        // default of 0.
        let chart: { served(): number } | null = null;
        const { page } = await o.open({
          storage: { ostrel_basemap: 'vector', ostrel_seamarks: '0', ...viewStorage({ lat: 54.475, lng: 10.262, zoom: 13 }) },
          before: async (ctx) => {
            chart = await serveChart(ctx.context, row.bytes());
          },
        });
        // the damaged file, not the sound one (a copy in the offline proxy, say), is what the chart read
        await waitFor(() => (chart?.served() ?? 0) > 0, 'the damaged chart file asked for');
        // Either end state is accepted. What matters is that loading is over before the picture is
        // judged, since a chart not drawn yet would look empty too.
        await page.waitForSelector('#map[data-vector-state=ready], #map[data-vector-state=failed]');
        // nothing of a chart drawn: the sound file shows sea, land and marks here
        expect(await bareHatch(page), 'the chart shows only its "no data" ground').toBe(true);
        await page.click('#btn-layers');
        await page.check('input[name=basemap][value=osm]');
        await waitFor(async () => (await drawnTiles(page, 'osm')).length > 0, 'OSM tiles after the broken chart');
        await expectClean(page, o.violations);
      } finally {
        await o.done();
      }
    },
    120_000,
  );
});

// Not marked concurrent like the groups above: these tests share one fake server, and the last one
// sends frames through it and counts its streams.
describe('the boat’s network (Signal K)', () => {
  let fake: FakeSignalK;
  beforeAll(async () => {
    fake = await startFakeSignalK();
  });
  afterAll(async () => {
    // If the server failed to start, fake is still undefined here, and the optional call avoids a
    // second error on top of the first.
    await fake?.close();
  });

  /** The status line, read with the panel made as a user opens it (it is made when first opened). */
  const skStatus = async (page: Page): Promise<string> => {
    // Opens the panel when the page does not have it yet; later calls find it and just read the
    // line, so the function can be polled.
    if (!(await page.$('#panel-signalk'))) {
      await menuEntry(page, 'menu-signalk');
      await page.click('#panel-signalk .panel-close');
    }
    return page.locator('#sk-status').innerText();
  };

  it.each(SIGNALK_ADDRESSES.map((r) => [r.what, r] as const))('an address that is %s: a status text, and the app works on', async (_what, row) => {
    const o = openers();
    try {
      const { page } = await o.open({ storage: { ostrel_signalk_url: fake.address(row.mode), ostrel_signalk: '1' } });
      await waitFor(async () => row.status.test(await skStatus(page)), `status for ${row.what}`);
      await expectClean(page, o.violations);
    } finally {
      await o.done();
    }
  });

  it('stream frames of every wrong shape, hostile notification texts, 10 000 targets and a flood: ignored or shown as text, the stream goes on', async () => {
    const o = openers();
    try {
      const { page } = await o.open({ storage: { ostrel_signalk_url: fake.address('frames'), ostrel_signalk: '1' } });
      await waitFor(async () => (await skStatus(page)) === 'Verbunden: fake-frames 0', 'connected to the fake');
      const depth = (m: number): string => JSON.stringify({ context: 'vessels.self', updates: [{ values: [{ path: 'environment.depth.belowKeel', value: m }] }] });
      // past the moment right after subscribing, whose deliveries count as the server's cache: a depth is shown once it is live
      await waitFor(
        async () => {
          // Sent again on each try: a single frame that fell into that first moment would not
          // show, and the wait would run out.
          fake.send([depth(9.9)]);
          return (await page.locator('#inst-depth').innerText()) === '9.9';
        },
        'a live value',
        10_000,
        200,
      );
      for (const row of SIGNALK_FRAMES) fake.send(row.frames());
      fake.send(HOSTILE_TEXTS.map((t) => notificationFrame(t.text)));
      // one path holds one notification: the last text sent is the one shown, literally
      const last = `🔔 Bordnetz: ${HOSTILE_TEXTS[HOSTILE_TEXTS.length - 1].text.slice(0, 40)}`;
      // Compares the label and the first 40 characters of the text, so an entry that goes on after
      // them still matches. A text added at the end of HOSTILE_TEXTS becomes the one looked for.
      await waitFor(async () => (await page.locator('#alarm-bar .alarm-text').allTextContents()).some((t) => t.startsWith(last)), 'the hostile notification in the alarm bar');
      // Differs from the 9.9 shown before, so seeing 3.4 proves that a frame sent after the flood
      // was handled.
      fake.send([depth(3.4)]);
      await waitFor(async () => (await page.locator('#inst-depth').innerText()) === '3.4', 'a good value after all of it');
      expect(await skStatus(page)).toBe('Verbunden: fake-frames 0');
      expect(fake.streams()).toBe(1);
      await expectClean(page, o.violations);
    } finally {
      await o.done();
    }
  }, 120_000);
});
