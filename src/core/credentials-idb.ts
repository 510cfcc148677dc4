// The browser's credential store: one IndexedDB database holding a
// non-extractable AES-GCM key and the secrets encrypted with it. The key can
// encrypt and decrypt inside this origin but cannot be read out, so a copy of
// the stored records (a backup, a disk image, a script dumping storage
// without the key) shows no secret in the clear.

const DB_NAME = 'ostrel_credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** A secret as stored: the nonce and the AES-GCM ciphertext (with its tag). */
interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) {
      reject(new Error('IndexedDB not available'));
      return;
    }
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // another tab upgrading later must not be blocked by this one
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  dbPromise = p;
  // a failed open may succeed later (storage freed, permission given)
  p.catch(() => {
    if (dbPromise === p) dbPromise = null;
  });
  return p;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto not available');
  return s;
}

async function readMasterKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(KEY_STORE, 'readonly');
  return (await request(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey | undefined;
}

/** The origin's key, made on first use. Two tabs making one at once agree on the first stored. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readMasterKey(db);
  if (existing) return existing;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  // add, not put: never replace a key another tab stored meanwhile
  tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY_ID);
  try {
    await done(tx);
    return fresh;
  } catch {
    const winner = await readMasterKey(db);
    if (winner) return winner;
    throw new Error('credential key could not be stored');
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The record's name is bound into the ciphertext, so a record copied under another name does not decrypt.
const aad = (name: string): Uint8Array<ArrayBuffer> => encoder.encode(`ostrel:${name}`);

async function seal(key: CryptoKey, name: string, value: string): Promise<SealedRecord> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, encoder.encode(value));
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, rec: unknown): Promise<string> {
  const r = rec as Partial<SealedRecord> | null;
  if (!r || !(r.iv instanceof Uint8Array) || !(r.data instanceof ArrayBuffer)) throw new Error('credential record damaged');
  const iv = new Uint8Array(r.iv);
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, r.data);
  return decoder.decode(plain);
}

// Writes run one after another, so two quick changes land in the order made.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

export const idbCredentialStore = {
  get(name: string): Promise<string | null> {
    return serial(async () => {
      const db = await openDb();
      const tx = db.transaction(SECRET_STORE, 'readonly');
      const rec: unknown = await request(tx.objectStore(SECRET_STORE).get(name));
      if (rec === undefined) return null;
      return unseal(await masterKey(db), name, rec);
    });
  },
  set(name: string, value: string): Promise<void> {
    return serial(async () => {
      const db = await openDb();
      const rec = await seal(await masterKey(db), name, value);
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).put(rec, name);
      await done(tx);
    });
  },
  remove(name: string): Promise<void> {
    return serial(async () => {
      const db = await openDb();
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).delete(name);
      await done(tx);
    });
  },
};
