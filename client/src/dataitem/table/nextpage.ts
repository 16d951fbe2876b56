import { isContain } from '../contains';
import type { ResearchPeriods } from '../registries';

export interface PagePosition {
  /** The period after the page: where the next page starts. */
  year: number;
  period: number;
  /** The year of the page's last period. */
  preYear: number | null;
}

/**
 * Where the page after one of `pageSize` periods begins. The page starts at `start` (the first
 * period of the list at or before it), or at the list's first period without a start; the list
 * runs newest first. Null when the list ends before the page is full.
 */
export function nextPagePosition(
  list: readonly ResearchPeriods[],
  pageSize: number,
  start?: { year: string | number; period: string | number } | null,
): PagePosition | null {
  const from = start && start.year !== '' && start.period !== '' ? start : null;
  let k = 0;
  let started = false;
  let preYear: number | null = null;
  for (const entry of list) {
    for (const p of entry.periods) {
      if (k === pageSize) return { year: entry.year, period: p, preYear };
      if (k === pageSize - 1) preYear = entry.year;
      if (started || isContain(from, entry.year, p)) {
        started = true;
        k++;
      }
    }
  }
  return null;
}
