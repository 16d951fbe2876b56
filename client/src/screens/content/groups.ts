import type { DataItemRecord } from '../../../../protocol/content';

/** A data item record as the layout uses it. */
export interface ItemRecord {
  dataName: string;
  /** The kind as a whole number (NaN when the server sent none). */
  dataType: number;
  dataValue: string;
  valueSort: number;
}

export interface Group {
  /** The group's name; " " stands for an unnamed group. */
  name: string;
  items: ItemRecord[];
}

function readRecord(v: unknown): ItemRecord | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Partial<Record<keyof DataItemRecord, unknown>>;
  const type = typeof r.dataType === 'number' ? r.dataType : Number.parseInt(String(r.dataType ?? ''), 10);
  const value = r.dataValue;
  const sort = Number(r.valueSort);
  return {
    dataName: typeof r.dataName === 'string' ? r.dataName : '',
    dataType: Number.isFinite(type) ? Math.trunc(type) : Number.NaN,
    dataValue: typeof value === 'string' || typeof value === 'number' ? String(value) : '',
    valueSort: Number.isFinite(sort) ? sort : 0,
  };
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The page's groups in display order: those named by whole numbers (written without leading
 * zeros) first, in numeric order, then the others in the order the server sent them. Null when
 * the answer holds no groups object.
 */
export function readGroups(answer: unknown): Group[] | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const groups: Group[] = [];
  for (const [name, list] of Object.entries(answer as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    groups.push({ name, items: list.map(readRecord).filter((r): r is ItemRecord => r !== null) });
  }
  const numbered = groups.filter((g) => WHOLE_NUMBER.test(g.name));
  numbered.sort((a, b) => {
    const x = BigInt(a.name);
    const y = BigInt(b.name);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...numbered, ...groups.filter((g) => !WHOLE_NUMBER.test(g.name))];
}
