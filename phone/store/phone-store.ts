import { createStore, get, set } from 'idb-keyval';

/** Where the phone keeps its switches, queue and history between reloads. */
export interface PhoneStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

/** The browser's IndexedDB, in a database of the phone's own (apart from the app's secure store). */
export function createIndexedDbPhoneStore(dbName = 'tavro-phone'): PhoneStore {
  const store = createStore(dbName, 'state');
  // Writes of one key land in the order they were made, whatever IndexedDB does with overlapping ones.
  const chains = new Map<string, Promise<void>>();
  return {
    read: (key) => get(key, store),
    write(key, value) {
      const previous = chains.get(key) ?? Promise.resolve();
      const next = previous.catch(() => undefined).then(() => set(key, value, store));
      chains.set(key, next);
      return next;
    },
  };
}

/** A store that lives as long as the object; for tests and for browsers without IndexedDB. */
export function createMemoryPhoneStore(initial: Record<string, unknown> = {}): PhoneStore {
  const values = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  return {
    read: async (key) => structuredClone(values.get(key)),
    write: async (key, value) => {
      values.set(key, structuredClone(value));
    },
  };
}

export const StoreKeys = Object.freeze({
  detectorSettings: 'tavro_phone_detector_settings',
  uploadQueue: 'tavro_phone_upload_queue',
  diagnostics: 'tavro_phone_diagnostics',
  soundboxPrefs: 'tavro_phone_soundbox_prefs',
  announcementHistory: 'tavro_phone_announcement_history',
});
