// The native shell's manifest against what the app's code asks the platform
// for: every permission a feature needs is declared, none is declared that no
// feature needs, and exact alarms (which the notifications plugin would bring
// in) stay out. CI has no Android SDK, so this is what checks the project.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const MANIFEST = readFileSync(path.join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [readFileSync(full, 'utf8')] : [];
  });
}
const CODE = sources(path.join(ROOT, 'src')).join('\n');

/** What in the code needs which permissions. */
const NEEDS: ReadonlyArray<[what: string, inCode: RegExp, permissions: string[]]> = [
  ['tiles, weather, search and AIS over the network', /\bfetch\(|new WebSocket\(/, ['INTERNET']],
  [
    'the background position watcher and its foreground-service notice',
    /BG_PLUGIN = 'BackgroundGeolocation'/,
    ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS'],
  ],
  ['local notifications of the anchor alarm', /@capacitor\/local-notifications/, ['POST_NOTIFICATIONS']],
  ['vibration', /\.vibrate\?\.\(/, ['VIBRATE']],
  ['the screen kept on', /wakeLock/, ['WAKE_LOCK']],
];

/** Permissions declared, without those the manifest removes from the plugins' own. */
function declared(): Set<string> {
  const out = new Set<string>();
  for (const m of MANIFEST.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g)) {
    if (!/tools:node="remove"/.test(m[2])) out.add(m[1]);
  }
  return out;
}

describe('the Android manifest', () => {
  it.each(NEEDS)('declares what %s needs', (_what, inCode, permissions) => {
    expect(inCode.test(CODE)).toBe(true);
    expect(permissions.filter((p) => !declared().has(p))).toEqual([]);
  });

  it('declares nothing no feature needs, and removes the exact-alarm permission', () => {
    const needed = new Set(NEEDS.flatMap(([, , p]) => p));
    expect([...declared()].filter((p) => !needed.has(p))).toEqual([]);
    expect(MANIFEST).toMatch(/android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"/);
    expect(MANIFEST).not.toMatch(/ACCESS_BACKGROUND_LOCATION/);
  });

  it('is the project of the configured app', () => {
    const config = readFileSync(path.join(ROOT, 'capacitor.config.ts'), 'utf8');
    const appId = /appId: '([^']+)'/.exec(config)?.[1];
    const gradle = readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(appId).toBe('de.ostrel.app');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(readFileSync(path.join(ROOT, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toContain('<string name="app_name">Ostrel</string>');
  });
});
