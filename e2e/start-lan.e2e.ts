// `npm run start:lan`'s server: the production build over https with a
// certificate made on this machine. Served on the loopback address only, as
// the test passes it; a browser context that accepts the certificate gets a
// secure page with location access (the offline proxy needs a certificate
// the browser trusts), one that does not is refused.

import { createServer } from 'node:net';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { lanMessage, startLan, type LanServer } from '../tools/start-lan.ts';
import { sendFix, useBrowser, waitFor } from './harness.ts';

const env = useBrowser();

/** A port free on the loopback address now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

let server: LanServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('npm run start:lan', () => {
  it('serves the build over https on the address given, and prints it with what the phone will ask', async () => {
    const port = await freePort();
    server = await startLan('127.0.0.1', port, inject('distDir'));
    const url = `https://127.0.0.1:${port}/`;
    expect(server.urls).toEqual([url]);
    const message = lanMessage(server.urls);
    expect(message).toContain(`  ${url}\n`);
    expect(message).toMatch(/certificate/);
    expect(message).toMatch(/location/);

    // a browser that has not accepted the certificate is refused
    const wary = await env.browser.newContext();
    await expect((await wary.newPage()).goto(url)).rejects.toThrow(/ERR_CERT/);
    await wary.close();

    const context = await env.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    try {
      await context.grantPermissions(['geolocation'], { origin: url.slice(0, -1) });
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await page.goto(url);
      await page.waitForSelector('html[data-started] #map.leaflet-container');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      // the chart file is read by byte ranges
      const range = await page.evaluate(async () => {
        const r = await fetch('./charts/seamap.pmtiles', { headers: { Range: 'bytes=0-126' } });
        return { status: r.status, length: (await r.arrayBuffer()).byteLength };
      });
      expect(range).toEqual({ status: 206, length: 127 });
      // location access, which only secure pages get
      await sendFix(page, { lat: 54.35, lon: 10.2, speed: 2, heading: 90 });
      await waitFor(async () => (await page.innerText('#gps-status')).includes('GPS aktiv'), 'a fix');
      // the offline proxy is refused over a certificate the browser does not trust, even one
      // accepted for the page, as the printed message says; the app runs on without it
      expect(message).toMatch(/offline proxy needs a trusted certificate/);
      await waitFor(() => warnings.some((w) => w.startsWith('Offline proxy not registered')), 'the refused offline proxy', 20_000);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await sendFix(page, { lat: 54.351, lon: 10.2, speed: 2, heading: 0 });
      await waitFor(async () => (await page.innerText('#inst-cog')) !== '–', 'the instruments');
    } finally {
      await context.close();
    }
  });
});
