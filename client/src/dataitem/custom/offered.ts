import { FREQ, isPeriodEnd, PERIOD_ENDS } from '../../../../protocol/periods';
import { contains } from '../contains';
import type { ResearchPeriods } from '../registries';

// Which periods the selects of a custom report offer: every period that still has a full page of
// N − 1 older periods behind it in the report's list, so that a page chosen in the selects is
// never short. Half years and quarters count their period ends only, a year its month 12; a year
// of such a report listing none of them still counts one period, its first period end.

const withDefault = (frequency: number) =>
  frequency === FREQ.YEAR || frequency === FREQ.HALF || frequency === FREQ.QUARTER;

/** The months of an entry that a select can offer, in the entry's order. */
function selectable(entry: ResearchPeriods): number[] {
  if (!withDefault(entry.frequency)) return entry.periods;
  return entry.periods.filter((m) => isPeriodEnd(entry.frequency, m));
}

/**
 * The period list the selects offer, for a page of `pageSize` periods: the newest periods of
 * `list` (newest first) down to the last one with `pageSize − 1` older periods behind it; at least
 * the newest one. Each year appears once: the walk stops at a year seen before.
 */
export function offeredPeriods(list: readonly ResearchPeriods[], pageSize: number): ResearchPeriods[] {
  let all = 0;
  for (const entry of list) {
    const n = selectable(entry).length;
    all += n === 0 && withDefault(entry.frequency) ? 1 : n;
  }
  let offered = all > pageSize ? all - pageSize + 1 : 1;
  const years: number[] = [];
  const out: ResearchPeriods[] = [];
  for (const entry of list) {
    if (contains(years, entry.year) || offered <= 0) break;
    years.push(Math.trunc(entry.year));
    let months = selectable(entry);
    if (months.length === 0 && withDefault(entry.frequency)) {
      months = [PERIOD_ENDS[entry.frequency as 1 | 2 | 3][0]];
    }
    const kept: number[] = [];
    for (const m of months) {
      offered--;
      if (offered >= 0) kept.push(m);
    }
    out.push({ year: entry.year, frequency: entry.frequency, periods: kept });
  }
  return out;
}
