// The AIS API key: read from the credential store at start, moved there from
// the settings store where older versions kept it, and written back when the
// user changes it. The key itself never goes to a log line.
import type { CredentialStore } from '../core/credentials';

/** Name of the key in the credential store, and in the settings store of older versions. */
export const AIS_KEY_NAME = 'ostrel_ais_key';

/** The settings store as far as the move needs it. */
export interface LegacyStore {
  read(key: string): string | null;
  remove(key: string): void;
}

type Warn = (...parts: unknown[]) => void;

const reason = (err: unknown): string => (err instanceof Error ? err.name || err.message : 'unbekannt');

/**
 * The stored key, trimmed ('' when none). A key found only in the settings
 * store is written to the credential store and then removed from the settings
 * store; when that write fails it stays where it was, so it is not lost, and
 * is used all the same. Once the credential store holds a key, any copy left
 * in the settings store is removed.
 */
export async function loadAisKey(store: CredentialStore, legacy: LegacyStore, warn: Warn): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await store.get(AIS_KEY_NAME);
  } catch (err) {
    warn('AIS error:', 'API-Key nicht lesbar', reason(err));
  }
  const old = legacy.read(AIS_KEY_NAME);
  const key = (stored ?? '').trim();
  if (key !== '') {
    if (old !== null) legacy.remove(AIS_KEY_NAME);
    return key;
  }
  const moved = (old ?? '').trim();
  if (moved === '') return '';
  try {
    await store.set(AIS_KEY_NAME, moved);
    legacy.remove(AIS_KEY_NAME);
  } catch (err) {
    warn('AIS error:', 'API-Key nicht übertragen', reason(err));
  }
  return moved;
}

/** Stores the key (an empty one clears it); false when the store refused. */
export async function saveAisKey(store: CredentialStore, key: string, warn: Warn): Promise<boolean> {
  try {
    if (key === '') await store.remove(AIS_KEY_NAME);
    else await store.set(AIS_KEY_NAME, key);
    return true;
  } catch (err) {
    warn('AIS error:', 'API-Key nicht gespeichert', reason(err));
    return false;
  }
}
