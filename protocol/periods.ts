// Reporting periods, as both sides count them. Within a year a period is named by the number of the
// month that ends it: a year 12; half years 6 and 12; quarters 3, 6, 9, 12; months 1 to 12. A
// frequency is the code 1 year, 2 half year, 3 quarter, 4 month. Pure functions, no state.

export const FREQ = { YEAR: 1, HALF: 2, QUARTER: 3, MONTH: 4 } as const;
export type Frequency = (typeof FREQ)[keyof typeof FREQ];

/** The frequency a chart's time ranges count in when none of them names one: months. */
export const DEFAULT_FREQUENCY = FREQ.MONTH;

/** One period: its year and the month that ends it. */
export interface Period {
  year: number;
  period: number;
}

/** The period ends of a year at each frequency, in order. */
export const PERIOD_ENDS: Readonly<Record<Frequency, readonly number[]>> = {
  1: [12],
  2: [6, 12],
  3: [3, 6, 9, 12],
  4: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
};

/** The period ends of a frequency; a code that names none counts in months. */
export function periodEnds(frequency: number | undefined): readonly number[] {
  return PERIOD_ENDS[frequency as Frequency] ?? PERIOD_ENDS[FREQ.MONTH];
}

/** Whether `month` ends a period of the frequency (a month code outside 1 to 4 names no period). */
export function isPeriodEnd(frequency: number | undefined, month: number): boolean {
  return PERIOD_ENDS[frequency as Frequency]?.includes(month) ?? false;
}

/**
 * What a half-year or quarter period select with no period to offer shows, unselected: the first
 * period end of the year. Other frequencies show nothing.
 */
export function emptySelectPeriod(frequency: number | undefined): number | undefined {
  return frequency === FREQ.HALF || frequency === FREQ.QUARTER ? PERIOD_ENDS[frequency][0] : undefined;
}

/**
 * The period end at or before `month` for a frequency. 0 means no period of the year has ended by
 * that month; callers then take period 12 of the year before. A month frequency, or a code that is
 * none of the four, leaves the month as it is; so does an absent month.
 */
export function changeMonth(month: number, frequency: number | undefined): number;
export function changeMonth(month: number | undefined, frequency: number | undefined): number | undefined;
export function changeMonth(month: number | undefined, frequency: number | undefined): number | undefined {
  if (!month) return month;
  switch (frequency) {
    case FREQ.YEAR:
      return month - (month % 12);
    case FREQ.HALF:
      return month - (month % 6);
    case FREQ.QUARTER:
      return month - (month % 3);
    default:
      return month;
  }
}

/** A period aligned to a frequency, with "nothing ended yet" moved to the year before's period 12. */
export function alignedTime(year: number, month: number, frequency: number | undefined): Period {
  const period = changeMonth(month, frequency);
  return period === 0 ? { year: year - 1, period: 12 } : { year, period };
}

/** Period order: earlier periods first. */
export function comparePeriods(a: Period, b: Period): number {
  return a.year - b.year || a.period - b.period;
}

/**
 * The period `steps` periods after (negative: before) `t` at a frequency. An unaligned period counts
 * from the last period end before it, which for a month before the year's first period end is the
 * previous year's last.
 */
export function stepPeriod(t: Period, frequency: number | undefined, steps: number): Period {
  const ends = periodEnds(frequency);
  let index = ends.indexOf(t.period);
  if (index < 0) {
    index = ends.findLastIndex((p) => p <= t.period);
    if (index < 0) return stepPeriod({ year: t.year - 1, period: 12 }, frequency, steps);
  }
  const total = t.year * ends.length + index + steps;
  return {
    year: Math.floor(total / ends.length),
    period: ends[((total % ends.length) + ends.length) % ends.length],
  };
}

/** The `count` periods that end with `latest` (aligned as `stepPeriod` aligns), newest first. */
export function countBack(latest: Period, frequency: number | undefined, count: number): Period[] {
  const out: Period[] = [];
  for (let i = 0; i < count; i++) out.push(stepPeriod(latest, frequency, -i));
  return out;
}

/**
 * Every period of a frequency from `first` to `last`, both included, oldest first. Over several
 * years the range runs its last year up to the first period end not below `last`, so an unaligned
 * end is moved upwards; within one year it is not. `years` bounds the years walked, so that a range
 * from outside data costs no more than the bounds allow.
 */
export function periodsBetween(
  first: Period,
  last: Period,
  frequency: number | undefined,
  years: { first: number; last: number } = {
    first: Number.NEGATIVE_INFINITY,
    last: Number.POSITIVE_INFINITY,
  },
): Period[] {
  const ends = periodEnds(frequency);
  const end =
    first.year === last.year
      ? last
      : { year: last.year, period: ends.find((p) => p >= last.period) ?? last.period };
  const out: Period[] = [];
  for (let y = Math.max(first.year, years.first); y <= Math.min(end.year, years.last); y++) {
    for (const p of ends) {
      const t = { year: y, period: p };
      if (comparePeriods(t, first) >= 0 && comparePeriods(t, end) <= 0) out.push(t);
    }
  }
  return out;
}
