// The browser's credential store against an in-memory IndexedDB (the
// platform boundary) and the runtime's own Web Crypto.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { idbCredentialStore as store } from './credentials-idb';

/** The raw records under the secrets store, as a dump of the origin's storage would show them. */
function rawSecrets(): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    // With no version given, the database opens as it stands. The store must have written before:
    // otherwise this creates an empty database and the transaction below throws.
    const open = indexedDB.open('ostrel_credentials');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const out: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = db.transaction('secrets').objectStore('secrets').openCursor();
      cursor.onsuccess = () => {
        // The handler runs again after each continue(); a null cursor marks the end.
        const c = cursor.result;
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
    };
  });
}

describe('the browser credential store', () => {
  it('gives back what was set, nothing once removed, and null for a name never set', async () => {
    await store.set('ais_key', 'geheim-123');
    await store.set('signalk_token', 'tok');
    expect([await store.get('ais_key'), await store.get('signalk_token'), await store.get('other')]).toEqual(['geheim-123', 'tok', null]);
    await store.remove('ais_key');
    expect(await store.get('ais_key')).toBeNull();
    await store.remove('signalk_token');
  });

  it('stores no secret in the clear, and a record copied under another name does not open', async () => {
    await store.set('ais_key', 'geheim-123');
    // The test before removed its records, so the first entry is the ais_key just set.
    const [rec] = await rawSecrets();
    const bytes = new Uint8Array((rec?.value as { data: ArrayBuffer }).data);
    // The decoder replaces bytes that are not UTF-8 instead of throwing, while a secret stored as
    // plain text would come out readable.
    expect(new TextDecoder().decode(bytes)).not.toContain('geheim');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('ostrel_credentials');
      open.onsuccess = () => {
        const tx = open.result.transaction('secrets', 'readwrite');
        tx.objectStore('secrets').put(rec?.value, 'copied');
        // Waits for the transaction, not just the put, so the copy is committed before the store
        // reads it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      };
    });
    // The copy has the right shape and reaches decrypt, but it was sealed with ostrel:ais_key and
    // is opened with ostrel:copied, so authentication fails.
    await expect(store.get('copied')).rejects.toThrow();
    // The rejected read must not stall the store's queue for later calls.
    expect(await store.get('ais_key')).toBe('geheim-123');
  });
});
