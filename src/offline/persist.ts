// Asks the browser to keep the offline data (the imported chart and the
// prefetched tiles) when it runs short of space.

/** ms to wait for the answer before the copy or download starts anyway */
const PERSIST_WAIT_MS = 2000;

/** Resolves with the answer; false where unsupported or when no answer comes in time. */
export async function requestPersistence(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    const timeout = new Promise<boolean>((r) => setTimeout(() => r(false), PERSIST_WAIT_MS));
    return await Promise.race([navigator.storage.persist(), timeout]);
  } catch {
    return false;
  }
}
