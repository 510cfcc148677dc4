// The offline chart's files in the private file store (OPFS): existence,
// the streamed copy of a picked file, replacing and deleting the stored
// copy while other tabs may have it open.
import { SIDE_FILES, STORED_FILE } from './sqlite-protocol';

const SHORT_WRITE = 'short write';
/** ms to wait for another tab to let go of the stored file */
export const RELEASE_TIMEOUT_MS = 5000;
/** The stored file's lock and channel of the OPFS VFS, which every tab's reader listens to. */
const STORED_LOCK = `ahp:/${STORED_FILE}`;

export async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return await root.getFileHandle(name);
  } catch {
    return null;
  }
}

export async function removeWithSideFiles(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const n of [name, ...SIDE_FILES.map((s) => name + s)]) {
    try {
      await root.removeEntry(n);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}

/**
 * Streams `file` into the file store under `name`, never holding more than
 * one chunk. Worker only (synchronous access handle).
 */
export async function copyIntoStore(file: File, name: string, onProgress: (fraction: number) => void): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const n = access.write(value, { at });
      if (n !== value.byteLength) throw new Error(SHORT_WRITE);
      at += n;
      onProgress(file.size > 0 ? at / file.size : 1);
    }
    access.flush();
    if (at !== file.size) throw new Error(`copied ${at} of ${file.size} bytes`);
  } finally {
    access.close();
  }
  return handle;
}

/**
 * Runs `fn` while no tab holds the stored file: asks their readers to let
 * go (they do between two reads) and takes the file's lock meanwhile.
 */
export async function releasedStoredFile<T>(fn: () => Promise<T>): Promise<T> {
  const channel = new BroadcastChannel(STORED_LOCK);
  const ask = (): void => channel.postMessage(null);
  ask();
  const again = setInterval(ask, 500);
  try {
    return await navigator.locks.request(STORED_LOCK, { signal: AbortSignal.timeout(RELEASE_TIMEOUT_MS) }, async () => {
      clearInterval(again);
      return fn();
    });
  } finally {
    clearInterval(again);
    channel.close();
  }
}

/** Puts the checked copy in the stored copy's place. Worker only. */
export async function replaceStoredFile(copy: FileSystemFileHandle): Promise<void> {
  await releasedStoredFile(async () => {
    await removeWithSideFiles(STORED_FILE);
    const movable = copy as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(STORED_FILE);
      return;
    }
    // without move(): copy through synchronous handles, then drop the copy
    const root = await navigator.storage.getDirectory();
    const target = await root.getFileHandle(STORED_FILE, { create: true });
    const src = await copy.createSyncAccessHandle();
    const dst = await target.createSyncAccessHandle();
    try {
      dst.truncate(0);
      const buf = new Uint8Array(1 << 20);
      const size = src.getSize();
      for (let at = 0; at < size;) {
        const n = src.read(buf, { at });
        if (n <= 0) break;
        dst.write(buf.subarray(0, n), { at });
        at += n;
      }
      dst.flush();
    } finally {
      src.close();
      dst.close();
    }
    await root.removeEntry(copy.name);
  });
}

/** Header bytes 18 and 19: the file format's write and read version, 2 for WAL, 1 for the rollback journal. */
const JOURNAL_BYTES_AT = 18;

/**
 * Switches a database file in the store from WAL mode to the rollback
 * journal, as "PRAGMA journal_mode=DELETE" would: the header's two version
 * bytes. Worker only (synchronous access handle).
 */
export async function toRollbackJournal(handle: FileSystemFileHandle): Promise<void> {
  const head = new Uint8Array(await (await handle.getFile()).slice(JOURNAL_BYTES_AT, JOURNAL_BYTES_AT + 2).arrayBuffer());
  if (head[0] !== 2 && head[1] !== 2) return;
  const access = await handle.createSyncAccessHandle();
  try {
    access.write(new Uint8Array([1, 1]), { at: JOURNAL_BYTES_AT });
    access.flush();
  } finally {
    access.close();
  }
}

/** Whether a failure was the store refusing for want of room. */
export function isQuotaError(err: unknown): boolean {
  // a write the store cuts short is the other way it says so
  return (err instanceof DOMException && err.name === 'QuotaExceededError') || (err instanceof Error && err.message === SHORT_WRITE);
}
