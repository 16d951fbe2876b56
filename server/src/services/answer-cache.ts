import { changeStamp, type Database } from '../db';
import type { Rights } from './content-access';

// Answers kept as the exact bytes they were sent as (UTF-8, so that a kept answer is not encoded
// again for every request). The statistics, reports and charts change only when the tables they
// are read from do, so an answer stays good until one of those is written (the content stamp,
// `changeStamp`): such a write empties the whole cache, which is cheap and cannot serve a stale
// answer. What readers write all the time (visit logs, logins, favourites) leaves it.
//
// A key names the route, the request in a normalised form and, where the answer depends on
// who asks, the viewer's rights: two viewers with the same readable modules and pushes get the
// same answer, so they share it. The answers are bounded by the memory they take (least recently
// used first out), and one answer larger than a sixteenth of the bound is never kept.

/** Bytes the answers of one database may take (keys included, counted as UTF-16). */
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * The UTF-8 bytes of a text in memory of their own: a small answer cut from Node's shared pool
 * would hold the pool's whole slab while it is kept, beyond what the bound counts. (Fastify also
 * sends a buffer as it is only when its memory is an `ArrayBuffer` of the app's own globals, which
 * a test runner that gives modules globals of their own tells apart from the pool's.)
 */
export function utf8(text: string): Buffer {
  const bytes = Buffer.from(new ArrayBuffer(Buffer.byteLength(text)));
  bytes.write(text);
  return bytes;
}

export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private stamp = -1;
  private readonly currentStamp: () => number;

  constructor(
    db: Database,
    private readonly maxBytes = ANSWER_CACHE_BYTES,
  ) {
    this.currentStamp = changeStamp(db);
  }

  /** The answer kept under the key, when the database has not changed since it was kept. */
  get(key: string): Buffer | undefined {
    this.checkStamp();
    const bytes = this.entries.get(key);
    if (bytes === undefined) return undefined;
    // most recently used last, so that the oldest go first
    this.entries.delete(key);
    this.entries.set(key, bytes);
    return bytes;
  }

  /** The state of the database now: an answer worked out from it is kept only while it lasts. */
  mark(): number {
    this.checkStamp();
    return this.stamp;
  }

  /**
   * Keeps the answer, unless the database changed since `mark` was taken before working it out.
   * Returns the bytes to send.
   */
  set(key: string, answer: string | Buffer, since = this.stamp): Buffer {
    const bytes = typeof answer === 'string' ? utf8(answer) : answer;
    this.checkStamp();
    if (since !== this.stamp) return bytes;
    const size = 2 * key.length + bytes.length;
    if (size > this.maxBytes / 16) return bytes;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= 2 * key.length + old.length;
    }
    this.entries.set(key, bytes);
    this.bytes += size;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= 2 * k.length + v.length;
    }
    return bytes;
  }

  private checkStamp(): void {
    const stamp = this.currentStamp();
    if (stamp === this.stamp) return;
    this.entries.clear();
    this.bytes = 0;
    this.stamp = stamp;
  }
}

const rightsKeys = new WeakMap<Rights, string>();

/** The part of a key that stands for what a viewer may read. */
export function rightsKey(rights: Rights): string {
  let key = rightsKeys.get(rights);
  if (key === undefined) {
    const sorted = (s: ReadonlySet<number>) => [...s].sort((a, b) => a - b).join(',');
    key = `${sorted(rights.modules)};${sorted(rights.pushed)}`;
    rightsKeys.set(rights, key);
  }
  return key;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** What `keptAnswer` needs of a reply: the route's own serialiser and a way to send text. */
export interface TextReply {
  serialize(payload: unknown): string | ArrayBuffer | Buffer;
}

/**
 * The answer kept under the key, or the one `make` gives, written by the route's own serialiser
 * (its response schema) and kept: the bytes are what the route would have written without a
 * cache. Undefined when `make` finds nothing to answer (nothing is kept then).
 */
export function keptAnswer(
  cache: AnswerCache,
  key: string,
  reply: TextReply,
  make: () => unknown,
): Buffer | undefined {
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  // worked out in one piece: the database cannot change meanwhile
  const answer = make();
  if (answer === undefined) return undefined;
  const written = reply.serialize(answer);
  return cache.set(
    key,
    typeof written === 'string' ? written : utf8(Buffer.from(written as ArrayBuffer).toString()),
  );
}
