// The browser's credential store: one IndexedDB database holding a
// non-extractable AES-GCM key and the secrets encrypted with it. The key can
// encrypt and decrypt inside this origin but cannot be read out, so a copy of
// the stored records (a backup, a disk image, a script dumping storage
// without the key) shows no secret in the clear.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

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

interface CredentialSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  secrets: { key: string; value: unknown };
}

type CredentialDb = IDBPDatabase<CredentialSchema>;

let dbPromise: Promise<CredentialDb> | null = null;

function openDb(): Promise<CredentialDb> {
  if (dbPromise) return dbPromise;
  if (!globalThis.indexedDB) return Promise.reject(new Error('IndexedDB not available'));
  const p = openDB<CredentialSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
    },
    // another tab upgrading later must not be blocked by this one
    blocking() {
      void p.then((db) => db.close());
      dbPromise = null;
    },
    blocked() {
      dbPromise = null;
    },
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

function readMasterKey(db: CredentialDb): Promise<CryptoKey | undefined> {
  return db.get(KEY_STORE, MASTER_KEY_ID);
}

/** The origin's key, made on first use. Two tabs making one at once agree on the first stored. */
async function masterKey(db: CredentialDb): Promise<CryptoKey> {
  const existing = await readMasterKey(db);
  if (existing) return existing;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: never replace a key another tab stored meanwhile
    await db.add(KEY_STORE, fresh, MASTER_KEY_ID);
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
      const rec = await db.get(SECRET_STORE, name);
      if (rec === undefined) return null;
      return unseal(await masterKey(db), name, rec);
    });
  },
  set(name: string, value: string): Promise<void> {
    return serial(async () => {
      const db = await openDb();
      const rec = await seal(await masterKey(db), name, value);
      await db.put(SECRET_STORE, rec, name);
    });
  },
  remove(name: string): Promise<void> {
    return serial(async () => {
      const db = await openDb();
      await db.delete(SECRET_STORE, name);
    });
  },
};
