// The server's period arithmetic: a period is named by the year and the month that ends it, and a
// frequency (1 year, 2 half-year, 3 quarter, 4 month) fixes which months end a period.

export interface Period {
  year: number;
  period: number;
}

/** Periods of a year at each frequency: the month that ends each one. */
export const PERIOD_ENDS: Record<number, readonly number[]> = {
  1: [12],
  2: [6, 12],
  3: [3, 6, 9, 12],
  4: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
};

function endsOf(frequency: number): readonly number[] {
  return PERIOD_ENDS[frequency] ?? PERIOD_ENDS[4];
}

/** Oldest first. */
export function periodOrder(a: Period, b: Period): number {
  return a.year - b.year || a.period - b.period;
}

/** The period `steps` periods before (negative) or after `t` at a frequency. */
export function stepPeriod(t: Period, frequency: number, steps: number): Period {
  const periods = endsOf(frequency);
  let index = periods.indexOf(t.period);
  if (index < 0) {
    // An unaligned period counts from the last period end before it, which for a month before
    // the year's first period end is the previous year's last.
    index = periods.findLastIndex((p) => p <= t.period);
    if (index < 0) return stepPeriod({ year: t.year - 1, period: 12 }, frequency, steps);
  }
  const total = t.year * periods.length + index + steps;
  return {
    year: Math.floor(total / periods.length),
    period: periods[((total % periods.length) + periods.length) % periods.length],
  };
}

/** The periods of a frequency counted back from `at`, newest first. */
export function periodsBack(frequency: number, at: Period, count: number): Period[] {
  const step = frequency === 1 ? 12 : frequency === 2 ? 6 : frequency === 3 ? 3 : 1;
  const out: Period[] = [];
  let { year, period } = at;
  for (let i = 0; i < count; i++) {
    out.push({ year, period });
    period -= step;
    if (period <= 0) {
      period += 12;
      year -= 1;
    }
  }
  return out;
}

/**
 * Every period of a frequency from `begin` to `last`, both included, within the years
 * `[firstYear, lastYear]`. Over several years a chart runs its last year up to the first period
 * end not below the last period, so an unaligned end is passed upwards here too; within one year
 * it is not.
 */
export function periodsBetween(
  begin: Period,
  last: Period,
  frequency: number,
  firstYear: number,
  lastYear: number,
): Period[] {
  const periods = endsOf(frequency);
  const end =
    begin.year === last.year
      ? last
      : { year: last.year, period: periods.find((p) => p >= last.period) ?? last.period };
  const out: Period[] = [];
  for (let y = Math.max(begin.year, firstYear); y <= Math.min(end.year, lastYear); y++) {
    for (const p of periods) {
      const t = { year: y, period: p };
      if (periodOrder(t, begin) >= 0 && periodOrder(t, end) <= 0) out.push(t);
    }
  }
  return out;
}
