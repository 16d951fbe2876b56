// Reading server answers: the few lenient rules every reader of outside data shares, as schemas.
// Answers are read as the server may send them: numbers also as numeric texts, fields missing or
// null, lists with entries that are not records. A reader states what it keeps and never throws.
import * as v from 'valibot';

export { v };

/** A field that may be missing and may hold anything. */
export const Anything = v.optional(v.unknown());

/** Any value that is a record (an object, not a list). */
export const AnyRecord = v.custom<Record<string, unknown>>(
  (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
);
export type AnyRecord = v.InferOutput<typeof AnyRecord>;

/** Whether a value is a record (an object, not a list). */
export function isRecord(value: unknown): value is AnyRecord {
  return v.is(AnyRecord, value);
}

/** A whole number sent as a number (its integer part) or as a decimal text; anything else NaN. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

/** A field read as a text: null or missing is empty, a number its decimal text. */
export const Text = v.pipe(
  v.optional(v.unknown()),
  v.transform((value) => (value === null || value === undefined ? '' : String(value))),
);

/** A field kept only when it is a boolean; otherwise undefined. */
export const OptionalBoolean = v.pipe(
  v.optional(v.unknown()),
  v.transform((value) => (typeof value === 'boolean' ? value : undefined)),
);

/** Reads `value` by `schema`; undefined when it does not fit. */
export function readAnswer<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S> | undefined {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : undefined;
}

/** Reads the entries of a list that fit `schema`, leaving out the others; not a list reads as null. */
export function readEntries<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S>[] | null {
  if (!Array.isArray(value)) return null;
  const out: v.InferOutput<S>[] = [];
  for (const entry of value) {
    const result = v.safeParse(schema, entry);
    if (result.success) out.push(result.output);
  }
  return out;
}
