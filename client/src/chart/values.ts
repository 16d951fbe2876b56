// Reading the loosely typed values of chart records: ids, years and periods arrive as numbers or
// as numeric texts, extensions as JSON texts, and "missing" may be absent, null, "" or 0.
import { isRecord } from '../net/answers';

/** The number a value stands for: a finite number, or a numeric text read as its number. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Missing, empty or zero: the values that request fields and extension writers leave out. */
export function isBlank(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  return toNumber(v) === 0;
}

/** A comparison key under which a number and its numeric text are the same value. */
export function canon(v: unknown): string {
  const n = toNumber(v);
  if (n !== undefined) return String(n);
  return v === undefined || v === null ? '' : String(v);
}

export type Json = Record<string, unknown>;

/** The object a condition extension holds; none when it is empty or not a JSON object. */
export function parseExt(metaExt: unknown): Json | undefined {
  if (isRecord(metaExt)) return metaExt;
  if (typeof metaExt !== 'string' || metaExt.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(metaExt);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A read time-range entry; values that are not numbers are dropped to undefined. */
export interface RangeEntry {
  dataType: number | undefined;
  dataValue: number | undefined;
  type: number | undefined;
}

export interface TimeRangeExt {
  periodType: number | undefined;
  entries: RangeEntry[];
}

export function readTimeExt(ext: Json | undefined): TimeRangeExt {
  const list = ext && Array.isArray(ext.timeRange) ? (ext.timeRange as unknown[]) : [];
  const entries: RangeEntry[] = [];
  for (const e of list) {
    if (e === null || typeof e !== 'object') continue;
    const r = e as Json;
    entries.push({
      dataType: toNumber(r.dataType),
      dataValue: toNumber(r.dataValue),
      type: toNumber(r.type),
    });
  }
  return { periodType: toNumber(ext?.periodType), entries };
}

/** An independent copy of a plain JSON-shaped record. */
export function deepCopy<T>(v: T): T {
  return structuredClone(v);
}
