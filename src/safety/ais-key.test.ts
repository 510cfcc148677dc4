/*
 * Exercises loading, moving and saving the AIS key against two in-memory stores, with no platform
 * storage involved. Each case seeds the stores, runs one call and then checks both the returned
 * key and what is left in the maps behind them. Refusals are injected per operation, so the
 * failure paths run through the same calls as the good ones.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../core/credentials';
import { AIS_KEY_NAME, loadAisKey, saveAisKey, type LegacyStore } from './ais-key';

// The credential store is a platform boundary: an in-memory one that can be told to refuse.
function memoryStore(initial: Record<string, string> = {}, refuse: Array<'get' | 'set' | 'remove'> = []) {
  // Handed back next to the store so that a test can look at the contents directly, even when
  // `get` is set to refuse.
  const data = new Map(Object.entries(initial));
  const store: CredentialStore = {
    get: async (n) => {
      if (refuse.includes('get')) throw new Error('locked');
      return data.get(n) ?? null;
    },
    set: async (n, v) => {
      if (refuse.includes('set')) throw new DOMException('full', 'QuotaExceededError');
      data.set(n, v);
    },
    remove: async (n) => {
      if (refuse.includes('remove')) throw new Error('locked');
      data.delete(n);
    },
  };
  return { store, data };
}

function legacyStore(initial: Record<string, string> = {}): LegacyStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, read: (k) => data.get(k) ?? null, remove: (k) => void data.delete(k) };
}

describe('loading the AIS key', () => {
  it('moves a key found only in the settings store and removes it there', async () => {
    const { store, data } = memoryStore();
    // The padding shows that trimming comes before the write: '  abc123  ' is both returned and
    // stored as 'abc123'.
    const legacy = legacyStore({ [AIS_KEY_NAME]: '  abc123  ' });
    expect(await loadAisKey(store, legacy, () => undefined)).toBe('abc123');
    expect(data.get(AIS_KEY_NAME)).toBe('abc123');
    expect(legacy.data.has(AIS_KEY_NAME)).toBe(false);
  });

  it('prefers the credential store and removes a stale settings copy', async () => {
    const { store } = memoryStore({ [AIS_KEY_NAME]: 'secure' });
    const legacy = legacyStore({ [AIS_KEY_NAME]: 'old' });
    expect(await loadAisKey(store, legacy, () => undefined)).toBe('secure');
    expect(legacy.data.has(AIS_KEY_NAME)).toBe(false);
  });

  it('keeps the settings copy when the credential store refuses it, and uses the key', async () => {
    const { store } = memoryStore({}, ['set']);
    const legacy = legacyStore({ [AIS_KEY_NAME]: 'abc123' });
    const logged: unknown[][] = [];
    expect(await loadAisKey(store, legacy, (...p) => logged.push(p))).toBe('abc123');
    expect(legacy.data.get(AIS_KEY_NAME)).toBe('abc123');
    // Each warning is recorded as its list of parts, so they are flattened and joined before
    // matching; the anchor demands that the prefix comes first.
    expect(logged.flat().join(' ')).toMatch(/^AIS error:/);
    expect(logged.flat().join(' ')).not.toContain('abc123');
  });

  it('an unreadable credential store with nothing to move gives no key', async () => {
    // The failed read is caught and counts as no stored key, so loading goes on to the settings
    // store, which is empty here.
    const { store } = memoryStore({}, ['get']);
    expect(await loadAisKey(store, legacyStore(), () => undefined)).toBe('');
  });

  it('a blank settings value is no key and is not moved', async () => {
    const { store, data } = memoryStore();
    expect(await loadAisKey(store, legacyStore({ [AIS_KEY_NAME]: '   ' }), () => undefined)).toBe('');
    expect(data.size).toBe(0);
  });
});

describe('saving the AIS key', () => {
  it('stores a key, clears on empty, and reports a refusal', async () => {
    const { store, data } = memoryStore();
    expect(await saveAisKey(store, 'k', () => undefined)).toBe(true);
    expect(data.get(AIS_KEY_NAME)).toBe('k');
    // An empty key takes the `remove` path, so the entry is gone rather than stored as ''.
    expect(await saveAisKey(store, '', () => undefined)).toBe(true);
    expect(data.has(AIS_KEY_NAME)).toBe(false);
    expect(await saveAisKey(memoryStore({}, ['set']).store, 'k', () => undefined)).toBe(false);
  });
});
