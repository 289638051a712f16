// Page storage is a persistent string store. Every access is wrapped: private modes, quota
// errors or a missing store must never break a screen.

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STORAGE_PREFIX = 'sorvane-rhythm:';

const memoryStore = new Map<string, string>();
const memoryStorage: PageStorage = {
  getItem: (key) => memoryStore.get(key) ?? null,
  setItem: (key, value) => {
    memoryStore.set(key, value);
  },
  removeItem: (key) => {
    memoryStore.delete(key);
  },
};

/** The page's own storage, or an in-memory stand-in where none is available. */
export function pageStorage(): PageStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Access itself can throw when storage is disabled.
  }
  return memoryStorage;
}

export function readStored(storage: PageStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Returns false when the store refused the write (full, disabled). */
export function writeStored(storage: PageStorage, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(storage: PageStorage, key: string): boolean {
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** An in-memory store for tests and previews. */
export function createMemoryStorage(initial: Record<string, string> = {}): PageStorage & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
  };
}
