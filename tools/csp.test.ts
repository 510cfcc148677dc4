/*
 * Checks the policy rules and the page helpers on plain values, without running a build. Most
 * policy cases hand a small set of VITE_ settings to readServiceConfig, as the plugin does, and
 * look at the resulting directives or policy text, so a changed default shows up here. The page
 * cases pass HTML strings through withPolicy and inlineCode, and one reads the pages of the
 * repository from disk. The tests share no changing state and can run in any order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServiceConfig } from '../src/core/config.ts';
import { fakeServiceEnv } from '../e2e/fake-services/env.ts';
import { cspDirectives, contentSecurityPolicy, templateOrigins } from './csp.ts';
import { inlineCode, withPolicy } from './csp-plugin.ts';

/**
 * Settings left out of env take their defaults. An absent directive gives an empty list, on which
 * toContain fails but not.toContain holds.
 */
const directive = (env: Record<string, string>, name: string): string[] => cspDirectives(readServiceConfig(env)).find(([n]) => n === name)?.[1] ?? [];

describe('policy derived from the service settings', () => {
  it('names the real default hosts, each subdomain of the OSM template spelt out', () => {
    const img = directive({}, 'img-src');
    // Order counts: the fixed sources come first, then the services in the order imageOrigins
    // lists them. The one OSM template yields three hosts, one per subdomain letter.
    expect(img).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://a.tile.openstreetmap.org',
      'https://b.tile.openstreetmap.org',
      'https://c.tile.openstreetmap.org',
      'https://tiles.openseamap.org',
      'https://server.arcgisonline.com',
      'https://ows.emodnet-bathymetry.eu',
    ]);
    const connect = directive({}, 'connect-src');
    for (const host of [
      'https://api.open-meteo.com',
      'https://marine-api.open-meteo.com',
      'https://nominatim.openstreetmap.org',
      'wss://stream.aisstream.io',
      'https://tiles.openseamap.org',
    ]) {
      expect(connect).toContain(host);
    }
    // the glyphs are the app's own by default: nothing to add
    expect(connect.filter((s) => s.includes('font'))).toEqual([]);
  });

  it('follows changed addresses with ports, and the harbour links stay out of it', () => {
    // The glyph address comes after the spread so that it wins over any value set there.
    const env = { ...fakeServiceEnv(4321), VITE_GLYPHS_URL: 'https://glyphs.example.org/{fontstack}/{range}.pbf' };
    const img = directive(env, 'img-src');
    expect(img).toContain('http://b.osm.localhost:4321');
    expect(img).toContain('http://emodnet.localhost:4321');
    expect(img).not.toContain('https://tiles.openseamap.org');
    const connect = directive(env, 'connect-src');
    expect(connect).toContain('ws://ais.localhost:4321');
    expect(connect).toContain('http://nominatim.localhost:4321');
    // Only scheme and host remain, since originOf stops at the first slash and the {fontstack} and
    // {range} tokens lie behind it. Glyphs are fetched, so their host belongs in connect-src and
    // not in img-src.
    expect(connect).toContain('https://glyphs.example.org');
    expect(img).not.toContain('https://glyphs.example.org');
    expect(contentSecurityPolicy(readServiceConfig(env))).not.toMatch(/skipperguide|duckduckgo/);
  });

  it('allows no inline or evaluated script, no plug-ins, no foreign base and no form target', () => {
    const policy = contentSecurityPolicy(readServiceConfig({}));
    // The quotes are part of the pattern: 'wasm-unsafe-eval', which the SQLite engine needs, does
    // not match 'unsafe-eval' because a hyphen, not a quote, precedes "unsafe". The last
    // alternative refuses a wildcard anywhere in the policy.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|'strict-dynamic'|\*/);
    expect(directive({}, 'default-src')).toEqual(["'self'"]);
    expect(directive({}, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive({}, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive({}, 'object-src')).toEqual(["'none'"]);
    expect(directive({}, 'base-uri')).toEqual(["'self'"]);
    expect(directive({}, 'form-action')).toEqual(["'none'"]);
  });

  // A relative address has no origin, and {s} with no letters expands to nothing, so both give an
  // empty list. In the last row {s} lies behind the host, so the letters a and b still yield one
  // origin, not two.
  it.each([
    ['a relative address', './tiles/{z}/{x}/{y}.png', '', []],
    ['no subdomain letters', 'https://{s}.t.example/{z}.png', '', []],
    ['mixed case and a port', 'HTTPS://Tiles.Example.ORG:8443/{z}/{x}/{y}.png', '', ['https://tiles.example.org:8443']],
    ['subdomains in the path only', 'https://t.example/{s}/{z}.png', 'ab', ['https://t.example']],
  ])('template origins: %s', (_what, template, subdomains, expected) => {
    expect(templateOrigins(template, subdomains)).toEqual(expected);
  });

  // Each odd character stands before the first slash after the scheme, so originOf keeps it as
  // part of the host and checkedSource throws. The {switch:a,b} token is not {s}, so it is left
  // unexpanded and fails on its brace.
  it.each([
    ['a space', 'https://evil.example *; script-src *'],
    ['a semicolon', 'https://a.example;script-src'],
    ['a quote', "https://a.example'unsafe-inline'"],
    ['another template token in the host', 'https://{switch:a,b}.example/{z}.png'],
  ])('a service address with %s stops the build', (_what, url) => {
    expect(() => contentSecurityPolicy(readServiceConfig({ VITE_SEAMARK_TILE_URL: url }))).toThrow(/usable policy source/);
  });
});

describe('the AIS stream address', () => {
  // The port is cut off before the host is judged: ais.localhost:8790 becomes ais.localhost, which
  // ends in .localhost and counts as this device. The policy still names the port.
  it.each([
    ['the real service', 'wss://stream.aisstream.io/v0/stream', 'wss://stream.aisstream.io'],
    ['a stream on this device', 'ws://ais.localhost:8790/v0/stream', 'ws://ais.localhost:8790'],
    ['a stream on the loopback address', 'ws://127.0.0.1:8790/v0/stream', 'ws://127.0.0.1:8790'],
  ])('%s is admitted', (_what, url, origin) => {
    expect(contentSecurityPolicy(readServiceConfig({ VITE_AIS_STREAM_URL: url }))).toContain(origin);
  });

  it.each([['ws://stream.aisstream.io/v0/stream'], ['WS://192.168.1.5:8080/v0/stream'], ['ws://localhost.evil.example/v0/stream']])(
    'a plain ws:// address elsewhere stops the build: %s',
    (url) => {
      expect(() => contentSecurityPolicy(readServiceConfig({ VITE_AIS_STREAM_URL: url }))).toThrow(/unencrypted: use wss:\/\//);
    },
  );
});

describe('the policy in the page', () => {
  const page = '<!doctype html><html><head>\n<meta charset="utf-8" />\n<title>x</title></head><body></body></html>';

  it('stands right after the charset, before every script and style sheet, and replaces an older one', () => {
    const once = withPolicy(page, "default-src 'self'");
    expect(once).toMatch(/<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\s*<title>/);
    // Feeding the output back in shows that the old tag is removed before the new one is placed.
    // Browsers enforce every policy they find, so a leftover tag would go on restricting the page.
    const twice = withPolicy(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(`content="default-src 'none'"`);
    // Without a charset tag the policy goes directly behind the opening head tag.
    expect(withPolicy('<html><head><title>x</title></head></html>', 'a')).toMatch(/<head>\s*<meta http-equiv/);
  });

  // The name of the handler is part of the message, hence "inline handler onclick". toContain lets
  // a page report further problems beside the expected one.
  it.each([
    ['an inline script', '<script>alert(1)</script>', 'inline <script>'],
    ['an inline handler', '<button onclick="go()">x</button>', 'inline handler onclick'],
    ['a style attribute', '<div style="color:red"></div>', 'style attribute'],
    ['a style element', '<style>p{}</style>', '<style> element'],
    ['a javascript: link', '<a href="javascript:go()">x</a>', 'javascript: address'],
  ])('finds %s', (_what, html, problem) => {
    expect(inlineCode(html)).toContain(problem);
  });

  it('finds nothing in a module script, a comment or the shipped pages', () => {
    // A script with a src and an empty body is no inline code, and comments are removed before the
    // search, so the script inside one is not reported.
    expect(inlineCode('<script type="module" src="./a.js"></script><!-- <script>x()</script> -->')).toEqual([]);
    const root = path.resolve(import.meta.dirname, '..');
    // These are the source pages, so inline code in them shows up here before a build stops on it.
    for (const file of ['index.html', 'public/impressum.html', 'public/datenschutz.html']) {
      expect(inlineCode(readFileSync(path.join(root, file), 'utf8')), file).toEqual([]);
    }
  });
});

describe('the boat’s Signal K server', () => {
  it('is admitted for fetch and WebSocket only, by scheme, since the user types its address', () => {
    const all = cspDirectives(readServiceConfig({}));
    // Order and further sources do not matter here; the service origins stand in the same list.
    expect(all.find(([n]) => n === 'connect-src')?.[1]).toEqual(expect.arrayContaining(['http:', 'https:', 'ws:', 'wss:']));
    for (const [name, sources] of all) {
      if (name !== 'connect-src')
        expect(
          sources.filter((s) => /^(https?|wss?):$/.test(s)),
          name,
        ).toEqual([]);
    }
  });

  it('is the page’s own origin in the build the server serves', () => {
    const connect = cspDirectives(readServiceConfig({ VITE_SIGNALK_WEBAPP: '1' })).find(([n]) => n === 'connect-src')?.[1] ?? [];
    expect(connect).not.toContain('ws:');
    expect(connect).toContain("'self'");
  });
});
