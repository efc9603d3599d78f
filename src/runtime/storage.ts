import type { Infer, Schema } from '../model/shapes';
import { platform, type StorageService } from './platform';

/** What a key-value store keeps its texts in: the browser's localStorage, or a Map in tests. */
export interface TextBackend {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export function mapBackend(map = new Map<string, string>()): TextBackend {
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, text) => void map.set(key, text),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** localStorage (or any Web Storage) as a backend. */
export function webStorageBackend(store: Storage): TextBackend {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, text) => store.setItem(key, text),
    removeItem: (key) => store.removeItem(key),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null),
  };
}

/**
 * The phone's store over a text backend: values go in as JSON, so a read gives a copy (dates
 * become texts, functions and undefined fields vanish), and a missing key reads as the empty text.
 */
export function createKeyValueStorage(backend: TextBackend): StorageService {
  const storage: StorageService = {
    get<T>(key: string): T | '' {
      const text = backend.getItem(key);
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        // Written by something other than this store: hand back the raw text.
        return text as T;
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(key);
      else backend.setItem(key, JSON.stringify(value));
    },
    setAsync(key, value) {
      // The write lands after the current turn, so a read in the same turn sees the old value.
      return Promise.resolve().then(() => storage.set(key, value));
    },
    remove: (key) => backend.removeItem(key),
    keys: () => backend.keys(),
    clear() {
      for (const key of backend.keys()) backend.removeItem(key);
    },
  };
  return storage;
}

/**
 * Reads a stored value through a schema: a missing key or a value that does not fit gives
 * `fallback`, so bad stored data never reaches a screen.
 */
export function readStored<S extends Schema<unknown>>(key: string, schema: S, fallback: Infer<S>): Infer<S> {
  const raw = platform().storage.get(key);
  if (raw !== '') {
    const parsed = schema.safeParse(raw);
    if (parsed.success) return parsed.data as Infer<S>;
    console.warn(`[storage] "${key}" does not hold what it should; using the default`, parsed.error.issues);
  }
  // A copy, so a caller that changes what it read cannot change the default.
  return typeof fallback === 'object' && fallback !== null ? structuredClone(fallback) : fallback;
}

export interface StoredKey<T> {
  readonly key: string;
  read(): T;
  write(value: T): void;
  remove(): void;
}

/** One key of the local store with its schema and default, declared once and read everywhere. */
export function storedKey<S extends Schema<unknown>>(key: string, schema: S, fallback: Infer<S>): StoredKey<Infer<S>> {
  return {
    key,
    read: () => readStored(key, schema, fallback),
    write: (value) => platform().storage.set(key, value),
    remove: () => platform().storage.remove(key),
  };
}
