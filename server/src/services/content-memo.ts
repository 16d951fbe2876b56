import { changeStamp, type Database } from '../db';

/**
 * What is worked out from the content (a report's period list, a parsed definition), kept by key
 * until the content changes (the content stamp: another process's commits included). The keys
 * name stored objects, whose number the database bounds; past `max` entries the memory starts
 * afresh all the same.
 */
export class ContentMemo<V> {
  private readonly entries = new Map<string | number, V>();
  private seen = -1;
  private readonly stamp: () => number;

  constructor(
    db: Database,
    private readonly max = 10_000,
  ) {
    this.stamp = changeStamp(db);
  }

  get(key: string | number, make: () => V): V {
    const now = this.stamp();
    if (now !== this.seen || this.entries.size >= this.max) {
      this.entries.clear();
      this.seen = now;
    }
    if (this.entries.has(key)) return this.entries.get(key) as V;
    const value = make();
    // worked out in one piece, so the content it was read from is the one the stamp names
    this.entries.set(key, value);
    return value;
  }
}
