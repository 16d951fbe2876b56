import type { PersistentKey, SessionKey } from './keys';

/**
 * A string key-value store. Reads give the stored text or null when the key was never written
 * (or was removed); an empty text is a value of its own.
 */
export class TextStore<K extends string = string> {
  constructor(private readonly backing: Storage) {}

  get(key: K): string | null {
    return this.backing.getItem(key);
  }

  set(key: K, value: string): void {
    this.backing.setItem(key, value);
  }

  remove(key: K): void {
    this.backing.removeItem(key);
  }

  /** Presence test: an empty text counts as absent. */
  isSet(key: K): boolean {
    const v = this.backing.getItem(key);
    return v !== null && v !== '';
  }

  /** The flag test: only the text "true" counts. */
  isTrue(key: K): boolean {
    return this.backing.getItem(key) === 'true';
  }

  /** Reads a JSON value, or `fallback` when absent, empty or unreadable. */
  getJson<T>(key: K, fallback: T): T {
    const v = this.backing.getItem(key);
    if (!v) return fallback;
    try {
      return JSON.parse(v) as T;
    } catch {
      return fallback;
    }
  }

  setJson(key: K, value: unknown): void {
    this.backing.setItem(key, JSON.stringify(value));
  }

  /** Drops every key (a new launch starts the per-session store empty). */
  clear(): void {
    this.backing.clear();
  }
}

/**
 * The persistent store also carries the home-trends item markers, whose keys are page ids; they
 * are the one family of keys outside the catalogue.
 */
export type PersistentStore = TextStore<PersistentKey | `${number}`>;
export type SessionStore = TextStore<SessionKey>;

export function browserStores(): { persistent: PersistentStore; session: SessionStore } {
  return { persistent: new TextStore(window.localStorage), session: new TextStore(window.sessionStorage) };
}
