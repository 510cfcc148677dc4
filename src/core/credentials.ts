// The credential store: secrets (the AIS API key) kept apart from the
// settings store. Inside the native shell the platform keystore holds them;
// in the browser an IndexedDB record encrypted with a key that cannot leave
// the browser. A platform seam: tests hand in their own store.
import { Capacitor } from '@capacitor/core';
import { idbCredentialStore } from './credentials-idb';

export interface CredentialStore {
  /** The secret under `name`, or null when none is stored. Rejects when the store cannot be read. */
  get(name: string): Promise<string | null>;
  /** Stores `value` under `name`. Rejects when the store refuses. */
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

interface SecureStorageItems {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let plugin: Promise<SecureStorageItems> | null = null;

// Loaded only inside the shell, so the browser build does not carry it on its start path.
function securePlugin(): Promise<SecureStorageItems> {
  plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return plugin;
}

/** The keystore of the native shell (Android Keystore, iOS Keychain). */
export const nativeCredentialStore: CredentialStore = {
  get: async (name) => (await securePlugin()).getItem(name),
  set: async (name, value) => (await securePlugin()).setItem(name, value),
  remove: async (name) => (await securePlugin()).removeItem(name),
};

export function credentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? nativeCredentialStore : idbCredentialStore;
}
