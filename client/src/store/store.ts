import type { PersistentKey, SessionKey } from './keys';
import type { StoredValue } from './values';

/** Told of a write the browser refused (storage full, private mode, storage switched off). */
export type WriteFailureHandler = (key: string, error: unknown) => void;

/**
 * A string key-value store. Reads give the stored text or null when the key was never written
 * (or was removed); an empty text is a value of its own.
 */
export class TextStore<K extends string = string> {
  private failure: WriteFailureHandler = () => {};

  constructor(private readonly backing: Storage) {}

  /**
   * Where a refused write goes: one handler for the whole store, so that no screen deals with a
   * full or switched-off storage itself. The value is then not stored; the write reports false.
   */
  onWriteFailure(handler: WriteFailureHandler): void {
    this.failure = handler;
  }

  get(key: K): string | null {
    return this.backing.getItem(key);
  }

  /** Stores a text; false when the browser refused it (the failure handler has been told). */
  set(key: K, value: string): boolean {
    try {
      this.backing.setItem(key, value);
      return true;
    } catch (error) {
      this.failure(key, error);
      return false;
    }
  }

  /** The typed value of a key: its fallback when absent, empty or unreadable. */
  read<T>(value: StoredValue<T> & { key: K }): T {
    const t = this.backing.getItem(value.key);
    if (t === null || t === '') return value.fallback;
    return value.parse(t) ?? value.fallback;
  }

  /** Writes a typed value; false when the browser refused it. */
  write<T>(value: StoredValue<T> & { key: K }, v: T): boolean {
    return this.set(value.key, value.format(v));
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
