/*
 * Produces the demo's indicators and their cells from the plans in SERIES. For one plan after
 * another it registers the indicator, simulates an unrounded path per area or adds up the paths of
 * earlier plans, and reads a value and a rate from that path for each published period. One random
 * stream serves the gaps as well as the paths, so the order of plans, areas and draws is part of
 * the result: an added draw changes the numbers after it. Finished paths stay in memory by series
 * name and area id, because sums need them unrounded.
 */
import { FREQ, type Frequency, PERIOD_ENDS } from '../../../protocol/periods';
import { CITIES, DISTRICTS } from './areas';
import { DEMO_FIRST_YEAR, DEMO_LATEST, type DemoBuilder } from './builder';
import type { Rng } from './rng';

// The indicators and their data cells for every area, 2012 to the latest published period.
// Each series grows along a path of yearly rates for 岚禾市 (with the dips of 2020 and the
// property slump of 2022 to 2024), each area on its own offset and noise; monthly flows follow a
// season. Values at the quarterly and half-yearly frequencies are cumulative from January, like
// the bureau's releases; growth rates are computed from the stored values of the same period a
// year earlier, so the cells agree with one another.

type Kind = 'flow' | 'stock' | 'level' | 'index';

/**
 * Which optional fields count depends on the kind, and the type does not enforce it: a flow or
 * stock reads base and growth, an index reads levels, a level reads levels if given and otherwise
 * base and growth. A plan with sumOf reads none of these, as it is not simulated.
 */
interface DemoSeries {
  name: string;
  unit: string;
  /**
   * All frequencies of a series are read from the same path, so its December quarterly cell and
   * its yearly cell agree before gaps are drawn.
   */
  frequencies: Frequency[];
  /** Monthly values add up from January. */
  cumulative: boolean;
  /**
   * Applied to values only; rates are rounded to one decimal whatever the series.
   */
  decimals: number;
  kind: Kind;
  /** 2011's annual value (flow), its year-end balance (stock) or its level, for 岚禾市. */
  base?: number;
  /** Yearly growth in per cent, 2011 to 2026 (flow, stock, level by growth). */
  growth?: number[];
  /** Yearly levels, 2011 to 2026 (level by value; index: the yearly inflation in per cent). */
  levels?: number[];
  /** Monthly weights of a flow's year. */
  season?: number[];
  /** Relative monthly noise. */
  noise?: number;
  /** Areas differ by their size ('size') or only a little around the city's value ('rate'). */
  scale: 'size' | 'rate';
  /** Spread of the areas' growth offsets, in percentage points. */
  spread?: number;
  /** The series is the sum of these (same frequency and kind). */
  sumOf?: string[];
}

const FIRST = 2011; // computed for the growth rates of 2012, not stored
/**
 * Growth is looked up as growth[year - FIRST], so 2026 needs a sixteenth entry. Raising LAST
 * without lengthening the growth lists would read undefined and turn the values of the added year
 * into NaN.
 */
const LAST = 2026;

// Months of 2020 below their trend (the winter of the epidemic), by series.
const DIP_2020 = [0.93, 0.68, 0.84, 0.93, 0.97, 0.99, 1, 1, 1, 1, 1, 1];
const SOFT_DIP_2020 = [0.96, 0.82, 0.9, 0.96, 0.98, 1, 1, 1, 1, 1, 1, 1];

/**
 * Seasons start with January, and only the proportions within a list matter, since simulate
 * divides by the list's sum: YEAR_END adds up to 12.22, not 12, and still spreads exactly one
 * year's total before noise.
 */
const EVEN = [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1];
const YEAR_END = [0.9, 0.8, 1, 1, 1.02, 1.05, 1, 1.01, 1.05, 1.06, 1.08, 1.25];
const HARVEST = [0.5, 0.4, 0.6, 0.7, 0.8, 1.2, 1.1, 1.2, 1.6, 1.5, 1.3, 1.1];
const INVEST = [0.4, 0.5, 0.9, 1, 1.05, 1.25, 1, 1.05, 1.2, 1.05, 1.15, 1.45];
const RETAIL = [1.12, 0.98, 0.92, 0.93, 0.98, 0.97, 0.95, 0.96, 1, 1.07, 1.06, 1.16];
const REVENUE = [1.45, 0.8, 0.95, 1.2, 1.15, 1.05, 0.95, 0.8, 0.9, 1.05, 0.85, 0.85];
const POWER = [1.05, 0.8, 0.92, 0.9, 0.95, 1.05, 1.2, 1.22, 1, 0.93, 0.95, 1.03];
const HOUSING = [0.6, 0.55, 1.05, 0.9, 1, 1.35, 0.85, 0.9, 1.2, 1, 1.1, 1.5];
const INCOME = [1.15, 0.95, 0.95, 0.98, 0.95, 1, 0.98, 0.97, 0.98, 1, 1, 1.09];

/**
 * The order matters: a plan with sumOf must come after its parts, because their paths are looked
 * up when the sum is built. A part listed later, or misspelt, would count as 0 without an error.
 */
export const SERIES: DemoSeries[] = [
  {
    name: '第一产业增加值',
    unit: '亿元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    base: 198,
    growth: [4.2, 4.0, 3.8, 3.9, 3.6, 3.3, 3.5, 3.5, 3.1, 2.9, 7.2, 4.1, 4.0, 3.6, 3.5, 3.4],
    season: HARVEST,
    scale: 'size',
    spread: 1,
  },
  {
    name: '第二产业增加值',
    unit: '亿元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    base: 2210,
    growth: [10.8, 9.1, 8.5, 7.6, 6.9, 6.4, 6.6, 6.1, 5.5, 1.9, 8.6, 2.6, 4.5, 5.4, 5.3, 5.0],
    season: YEAR_END,
    scale: 'size',
    spread: 2,
  },
  {
    name: '第三产业增加值',
    unit: '亿元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    base: 2310,
    growth: [10.1, 9.8, 9.6, 9.1, 8.8, 8.5, 8.2, 7.7, 7.4, 2.8, 8.9, 2.9, 6.4, 5.3, 5.6, 5.5],
    season: YEAR_END,
    scale: 'size',
    spread: 1.5,
  },
  {
    name: '地区生产总值',
    unit: '亿元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    scale: 'size',
    sumOf: ['第一产业增加值', '第二产业增加值', '第三产业增加值'],
  },
  {
    name: '规模以上工业增加值',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    base: 1700,
    growth: [13.5, 11.2, 10.1, 8.6, 7.4, 6.8, 6.9, 6.5, 5.9, 1.8, 10.9, 3.1, 4.8, 5.9, 5.7, 5.5],
    season: YEAR_END,
    scale: 'size',
    spread: 2.5,
  },
  {
    name: '固定资产投资',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: true,
    decimals: 2,
    kind: 'flow',
    base: 2500,
    growth: [22, 19.5, 18.2, 15.9, 11.2, 8.5, 7.4, 6.1, 5.8, 2.9, 5.1, -3.6, -2.1, 1.8, -1.2, 2.4],
    season: INVEST,
    scale: 'size',
    spread: 4,
  },
  {
    name: '社会消费品零售总额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 1680,
    growth: [16.8, 14.1, 12.9, 11.8, 10.6, 10.2, 9.8, 8.6, 7.9, -4.1, 12.6, -0.3, 7.5, 4.0, 4.6, 4.2],
    season: RETAIL,
    scale: 'size',
    spread: 1.5,
  },
  {
    name: '一般公共预算收入',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 405,
    growth: [18.5, 12.2, 10.1, 8.9, 8.1, 6.2, 7.1, 6.5, 2.1, -3.5, 10.9, -1.9, 6.2, 1.1, 0.8, 1.5],
    season: REVENUE,
    noise: 0.05,
    scale: 'size',
    spread: 3,
  },
  {
    name: '出口总额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 1860,
    growth: [18, 9, 7.5, 5.1, -2.8, -3.5, 9.5, 8.1, 4.2, 3.1, 21.5, 9.2, -4.8, 5.6, 3.9, 2.1],
    season: YEAR_END,
    noise: 0.06,
    scale: 'size',
    spread: 4,
  },
  {
    name: '进口总额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 1240,
    growth: [22, 5.3, 6.1, -1.2, -12.5, -4.1, 15.2, 10.1, -2.5, -1.1, 19.8, 1.2, -6.3, 2.1, -0.5, 1.8],
    season: EVEN,
    noise: 0.08,
    scale: 'size',
    spread: 5,
  },
  {
    name: '进出口总额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    scale: 'size',
    sumOf: ['出口总额', '进口总额'],
  },
  {
    name: '居民消费价格指数',
    unit: '上年同月=100',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 1,
    kind: 'index',
    levels: [5.1, 2.6, 2.5, 2.0, 1.4, 2.0, 1.6, 2.1, 2.9, 2.5, 0.9, 2.0, 0.2, 0.2, -0.1, 0.4],
    scale: 'rate',
    spread: 0.3,
  },
  {
    name: '城镇居民人均可支配收入',
    unit: '元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 0,
    kind: 'flow',
    base: 32500,
    growth: [12.5, 10.1, 9.6, 8.9, 8.2, 8.4, 8.6, 8.1, 8.6, 4.1, 8.9, 4.6, 5.1, 4.7, 4.5, 4.4],
    season: INCOME,
    noise: 0.005,
    scale: 'rate',
    spread: 0.8,
  },
  {
    name: '农村居民人均可支配收入',
    unit: '元',
    frequencies: [FREQ.QUARTER, FREQ.YEAR],
    cumulative: true,
    decimals: 0,
    kind: 'flow',
    base: 17500,
    growth: [15.2, 12.8, 11.9, 10.5, 9.1, 8.4, 8.8, 9.1, 9.4, 6.8, 10.6, 6.5, 7.4, 6.3, 6.2, 6.0],
    season: INCOME,
    noise: 0.005,
    scale: 'rate',
    spread: 0.8,
  },
  {
    name: '全社会用电量',
    unit: '亿千瓦时',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 455,
    growth: [10.5, 6.8, 7.2, 4.5, 1.2, 5.1, 6.9, 8.1, 4.8, 3.5, 10.8, 3.9, 6.6, 7.2, 5.8, 5.3],
    season: POWER,
    noise: 0.03,
    scale: 'size',
    spread: 2,
  },
  {
    name: '金融机构本外币存款余额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'stock',
    base: 9800,
    growth: [13, 12.5, 11.8, 10.2, 11.5, 10.1, 8.6, 8.8, 9.2, 10.5, 9.1, 11.2, 10.4, 7.8, 7.1, 6.8],
    scale: 'size',
    spread: 1.5,
  },
  {
    name: '金融机构本外币贷款余额',
    unit: '亿元',
    frequencies: [FREQ.MONTH],
    cumulative: false,
    decimals: 2,
    kind: 'stock',
    base: 8200,
    growth: [15.1, 14.2, 13.5, 13.1, 12.8, 12.6, 12.1, 12.3, 12.0, 12.5, 11.8, 10.9, 10.6, 8.9, 7.6, 7.2],
    scale: 'size',
    spread: 1.5,
  },
  {
    name: '常住人口',
    unit: '万人',
    frequencies: [FREQ.YEAR],
    cumulative: false,
    decimals: 2,
    kind: 'level',
    base: 752,
    growth: [0.7, 0.72, 0.68, 0.65, 0.66, 0.7, 0.61, 0.55, 0.48, 0.35, 0.3, 0.12, 0.08, -0.05, -0.02, 0],
    scale: 'size',
    spread: 0.4,
  },
  {
    name: '出生率',
    unit: '‰',
    frequencies: [FREQ.YEAR],
    cumulative: false,
    decimals: 2,
    kind: 'level',
    levels: [11.5, 11.8, 11.4, 11.9, 11.1, 12.6, 11.8, 10.9, 10.2, 8.6, 7.5, 6.9, 6.5, 6.4, 6.3, 6.2],
    scale: 'rate',
    spread: 1.2,
  },
  {
    name: '城镇化率',
    unit: '%',
    frequencies: [FREQ.YEAR],
    cumulative: false,
    decimals: 2,
    kind: 'level',
    levels: [61.2, 62.1, 63.0, 63.8, 64.7, 65.6, 66.5, 67.3, 68.1, 69.2, 69.8, 70.3, 70.9, 71.5, 72.0, 72.4],
    scale: 'rate',
    spread: 8,
  },
  {
    name: '商品房销售面积',
    unit: '万平方米',
    frequencies: [FREQ.MONTH, FREQ.HALF],
    cumulative: false,
    decimals: 2,
    kind: 'flow',
    base: 1150,
    growth: [3.5, 1.2, 18.5, -9.8, 6.5, 24.8, 7.7, -1.5, -0.8, 4.6, 2.9, -26.8, -11.5, -14.2, -6.8, -3.1],
    season: HOUSING,
    noise: 0.1,
    scale: 'size',
    spread: 6,
  },
];

/**
 * Looked up by the exact series name, and only for flows. A series without an entry keeps its
 * trend through 2020, and a sum takes over the dips of its parts.
 */
const DIPS: Record<string, number[]> = {
  第二产业增加值: DIP_2020,
  第三产业增加值: SOFT_DIP_2020,
  规模以上工业增加值: DIP_2020,
  固定资产投资: DIP_2020,
  社会消费品零售总额: DIP_2020,
  商品房销售面积: DIP_2020,
  出口总额: SOFT_DIP_2020,
  进口总额: SOFT_DIP_2020,
  全社会用电量: SOFT_DIP_2020,
};

/** Monthly values (flows, balances, indices) or yearly levels, per year from 2011. */
type Path = Map<number, number[]>;

/**
 * Gives cities and districts one shape, so that a single loop handles both; the district flag then
 * decides the range of the random factor and whether random gaps occur.
 */
interface AreaProfile {
  id: number;
  /** Size against the city (cities) or share of it (districts). */
  size: number;
  district: boolean;
}

/**
 * Math.round takes halves upward, also below zero: with one decimal 7.25 becomes 7.3, but -7.25
 * becomes -7.2.
 */
const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
};

/**
 * The offset is drawn once and keeps an area ahead of or behind the plan in all years, while the
 * normal term varies from year to year. With a spread of 2 the offset lies within ±2 points and
 * the yearly noise has a deviation of 0.8. The entry for 2011 is only a placeholder that keeps the
 * indexes aligned; callers do not apply it.
 */
function growthPath(plan: DemoSeries, rng: Rng): number[] {
  const offset = rng.between(-1, 1) * (plan.spread ?? 1);
  return (plan.growth ?? []).map((g) => g + offset + rng.normal() * (plan.spread ?? 1) * 0.4);
}

function simulate(plan: DemoSeries, area: AreaProfile, rng: Rng): Path {
  const path: Path = new Map();
  // Amounts such as output scale with the area's size, but a per-head figure must stay near the
  // base whatever the size. A district's income from a base of 32500 thus starts between 26650 and
  // 36400.
  const factor =
    plan.scale === 'size' ? area.size : rng.between(area.district ? 0.82 : 0.86, area.district ? 1.12 : 1.06);
  if (plan.kind === 'flow') {
    const growth = growthPath(plan, rng);
    const season = plan.season ?? EVEN;
    const total = season.reduce((a, b) => a + b, 0);
    const dip = DIPS[plan.name];
    // Holds the year's total on trend, without the 2020 shock. The dip lowers single months only,
    // so 2021 starts again from the undipped trend and shows a rebound in its growth rates.
    let annual = (plan.base ?? 0) * factor;
    for (let y = FIRST; y <= LAST; y++) {
      if (y > FIRST) annual *= 1 + growth[y - FIRST] / 100;
      path.set(
        y,
        season.map((w, m) => {
          const shock = y === 2020 && dip ? dip[m] : 1;
          // With even weights and an annual total of 1200, a month is 1200 · 1 / 12 = 100 before
          // noise; February 2020 under DIP_2020 is 68.
          return (annual * w * shock * (1 + rng.normal() * (plan.noise ?? 0.02))) / total;
        }),
      );
    }
  } else if (plan.kind === 'stock') {
    const growth = growthPath(plan, rng);
    let end = (plan.base ?? 0) * factor;
    for (let y = FIRST; y <= LAST; y++) {
      const g = y === FIRST ? 0 : growth[y - FIRST];
      // Each year compounds monthly from the previous December, noise included, so the balance has
      // no jump at New Year. From 9800 at 12 per cent, June is about 10371 and December 10976
      // before noise. 2011 has no growth and stays around the base.
      const start = end;
      const months = Array.from(
        { length: 12 },
        (_, m) => start * (1 + g / 100) ** ((m + 1) / 12) * (1 + rng.normal() * 0.004),
      );
      end = months[11];
      path.set(y, months);
    }
  } else if (plan.kind === 'level') {
    if (plan.levels) {
      // Given levels are shifted by points rather than multiplied. The clamp to 0.1 to 99 keeps a
      // percentage below 100 and a rate above zero, even with a spread as wide as 8.
      const offset = rng.between(-1, 1) * (plan.spread ?? 1);
      plan.levels.forEach((v, i) => {
        path.set(FIRST + i, [
          Math.min(99, Math.max(0.1, v + offset + rng.normal() * (plan.spread ?? 1) * 0.05)),
        ]);
      });
    } else {
      const growth = growthPath(plan, rng);
      let level = (plan.base ?? 0) * factor;
      for (let y = FIRST; y <= LAST; y++) {
        if (y > FIRST) level *= 1 + growth[y - FIRST] / 100;
        path.set(y, [level]);
      }
    }
  } else {
    // Index values are points around 100, so inflation of 2.0 gives about 102 and the first two
    // months 0.4 more. Months do not build on one another, as each compares with its own month a
    // year earlier.
    const offset = rng.between(-1, 1) * (plan.spread ?? 0.3);
    (plan.levels ?? []).forEach((inflation, i) => {
      path.set(
        FIRST + i,
        Array.from(
          { length: 12 },
          (_, m) => 100 + inflation + offset + (m < 2 ? 0.4 : 0) + rng.normal() * 0.35,
        ),
      );
    });
  }
  return path;
}

/** The value a release shows for a period: a year total, a cumulative or a single month, a balance. */
function periodValue(
  plan: DemoSeries,
  path: Path,
  year: number,
  frequency: Frequency,
  period: number,
): number {
  // A period is named by its closing month, so it serves as a count of months to add or, less one,
  // as an index. Months of 10, 8 and 11 give 29 for period 3 when cumulative and 11 when not. The
  // flag matters here only for monthly flows; longer frequencies add up from January either way.
  const months = path.get(year) ?? [];
  if (plan.kind === 'level') return months[0];
  if (plan.kind === 'stock' || plan.kind === 'index') return months[period - 1];
  const sumTo = (end: number) => months.slice(0, end).reduce((a, b) => a + b, 0);
  if (frequency === FREQ.MONTH) return plan.cumulative ? sumTo(period) : months[period - 1];
  return sumTo(period);
}

/**
 * Compares the year first and the period only within the latest year, so all periods of earlier
 * years pass.
 */
function published(frequency: Frequency, year: number, period: number): boolean {
  const latest = DEMO_LATEST[frequency];
  return year < latest.year || (year === latest.year && period <= latest.period);
}

/** Cells that are not reported, so tables and charts show their gaps. */
function missing(
  plan: DemoSeries,
  area: AreaProfile,
  year: number,
  frequency: Frequency,
  period: number,
  rng: Rng,
) {
  // The high-tech zone has no farming, and the newest county figures come in late.
  if (area.id === 19305 && plan.name === '第一产业增加值') return true;
  if (area.id >= 19308 && plan.name === '一般公共预算收入' && year === 2026 && period === 11) return true;
  if ((area.id === 200 || area.id === 203) && plan.name === '出生率' && year <= 2014) return true;
  // The chance is drawn for a district before the year is looked at, so recent yearly cells use up
  // a draw although this rule keeps them. Swapping the conditions would shift the stream for
  // everything that follows.
  return area.district && rng.chance(0.012) && !(frequency === FREQ.YEAR && year >= 2024);
}

export function statistics(b: DemoBuilder): void {
  const rng = b.rng('statistics');
  const profiles: AreaProfile[] = [
    ...CITIES.map(([, id, size]) => ({ id, size, district: false })),
    ...DISTRICTS.map(([, id, share]) => ({ id, size: share, district: true })),
  ];
  const write = b.cellWriter();
  // Filled at the end of each plan, by series name and then area id; the sums of later plans read
  // it.
  const paths = new Map<string, Map<number, Path>>();
  for (const plan of SERIES) {
    const info = b.addIndicator({
      name: plan.name,
      unit: plan.unit,
      frequencies: plan.frequencies,
      cumulative: plan.cumulative,
      decimals: plan.decimals,
    });
    const byArea = new Map<number, Path>();
    for (const area of profiles) {
      let path: Path;
      if (plan.sumOf) {
        path = new Map();
        for (let y = FIRST; y <= LAST; y++) {
          // Adds the raw paths, not the stored cells. A random gap in a part therefore leaves the
          // sum whole, and rounding can separate them: parts of 1.004 and 1.004 show as 1.00 each,
          // their sum as 2.01.
          const parts = plan.sumOf.map((n) => paths.get(n)?.get(area.id)?.get(y) ?? []);
          path.set(
            y,
            Array.from({ length: 12 }, (_, m) =>
              parts.reduce((s, p, i) => s + (isMissingPart(plan.sumOf?.[i], area) ? 0 : (p[m] ?? 0)), 0),
            ),
          );
        }
      } else {
        path = simulate(plan, area, rng);
      }
      byArea.set(area.id, path);
      for (const frequency of plan.frequencies) {
        for (let year = DEMO_FIRST_YEAR; year <= LAST; year++) {
          for (const period of PERIOD_ENDS[frequency]) {
            // Unpublished periods get no row at all. They also take no draws for gaps, so moving
            // DEMO_LATEST changes later simulated numbers too.
            if (!published(frequency, year, period)) continue;
            const v = round(periodValue(plan, path, year, frequency, period), plan.decimals);
            // Both values are rounded before the division, so a reader can recompute the rate from
            // the figures shown: 112.35 against 105.00 gives 7.0. The earlier value comes from the
            // path, so a rate appears even where last year's cell is a gap.
            const before = round(periodValue(plan, path, year - 1, frequency, period), plan.decimals);
            if (missing(plan, area, year, frequency, period, rng)) {
              // A gap is written as a row with nulls, which keeps it distinct from a period not
              // yet published.
              write(info.id, area.id, frequency, year, period, null, null);
              continue;
            }
            // An index already compares with a year earlier, so its rate is the distance from 100:
            // 102.3 gives 2.3. Elsewhere an earlier value of 0 leaves the rate null instead of
            // dividing by zero.
            let rate: number | null =
              plan.kind === 'index' ? round(v - 100, 1) : before ? round((v / before - 1) * 100, 1) : null;
            // Now and then a district reports its value without a rate.
            if (area.district && rng.chance(0.005)) rate = null;
            write(info.id, area.id, frequency, year, period, v, rate);
          }
        }
      }
    }
    paths.set(plan.name, byArea);
  }
}

/**
 * Must agree with the first rule in missing: the part is stored as a gap for this area, so its
 * simulated path has to stay out of the total as well.
 */
function isMissingPart(name: string | undefined, area: AreaProfile): boolean {
  return area.id === 19305 && name === '第一产业增加值';
}
