// The demo's charts: one of every kind the client draws (line, curve and column series on two
// axes, stacked groups, pie, scatter groups, a map of the districts), every kind of time range
// (continuous, selected, latest N), latest-single-period charts of each frequency (their year and
// period selects), legends of 1 to 9 entries, long legend names, hidden series and missing values.
import type { ConditionEntry, NodeInfo } from '../../../protocol/charts';
import { FREQ } from '../../../protocol/periods';
import { METADATA_TYPE, SERIES_TYPE, SUROBJ_TYPE } from '../../../protocol/vocabulary';
import { DISTRICTS } from './areas';
import type { DemoBuilder } from './builder';
import { CITY_MAP, districtShapes } from './district-shapes';

/** Caliber of an indicator's growth rate ("增长%"); 0 is the value itself. */
const RATE = 1;

/** A series or category node of a demo chart, before it is written as a structure node. */
interface NodeLayout extends Partial<Omit<NodeInfo, 'id'>> {
  name: string;
  conditions: ConditionEntry[];
}

/** The structure of a demo chart: its frequency and its series and category nodes. */
interface ChartLayout {
  id: number;
  periodType: number;
  series: NodeLayout[];
  category: NodeLayout[];
}

/** A chart of the demo, for the modules that hang data items on pages. */
export interface DemoChart {
  id: number;
  title: string;
  /** The indicator whose data pages show the chart. */
  page: string;
}

/** The demo charts, by id, with the indicator of the data pages they belong on. */
export const DEMO_CHARTS: readonly DemoChart[] = [
  { id: 3001, title: '地区生产总值及增速', page: '地区生产总值' },
  { id: 3002, title: '三次产业增加值构成', page: '地区生产总值' },
  { id: 3003, title: '社会消费品零售总额', page: '社会消费品零售总额' },
  { id: 3004, title: '各区县地区生产总值', page: '地区生产总值' },
  { id: 3005, title: '常住人口区县构成', page: '常住人口' },
  { id: 3006, title: '各区县商品房销售面积', page: '商品房销售面积' },
  { id: 3007, title: '各区县规模以上工业增加值及增速', page: '规模以上工业增加值' },
  { id: 3008, title: '各区县城乡居民收入', page: '城镇居民人均可支配收入' },
  { id: 3009, title: '各区县规模以上工业增加值分布', page: '规模以上工业增加值' },
  { id: 3010, title: '对外贸易', page: '进出口总额' },
  { id: 3011, title: '主要指标增速', page: '规模以上工业增加值' },
  { id: 3012, title: '各区县规模以上工业增加值', page: '规模以上工业增加值' },
  { id: 3013, title: '城乡居民人均可支配收入', page: '城镇居民人均可支配收入' },
];

/** The demo charts that belong on a data page about these indicators, in chart order. */
export function demoChartsAbout(indicators: readonly string[]): DemoChart[] {
  return DEMO_CHARTS.filter((c) => indicators.includes(c.page));
}

const ext = (o: object) => JSON.stringify(o);

function timeRange(periodType: number, entries: [number, number, number][]): ConditionEntry {
  return {
    metaType: METADATA_TYPE.TIME,
    metaId: 0,
    metaName: METADATA_TYPE.TIME_CH,
    metaExt: ext({
      timeRange: entries.map(([dataType, dataValue, type]) => ({ dataType, dataValue, type })),
      periodType,
    }),
  };
}

const M = METADATA_TYPE;
const latest = (p: number, n: number) => timeRange(p, [[M.DATA_NUMBER, n, M.BAOGAOQI]]);
const continuous = (p: number, fy: number, fp: number, ly: number, lp: number) =>
  timeRange(p, [
    [M.DATA_BEGIN_YEAR, fy, M.LIANXU],
    [M.DATA_BEGIN_PERIOD, fp, M.LIANXU],
    [M.DATA_END_YEAR, ly, M.LIANXU],
    [M.DATA_END_PERIOD, lp, M.LIANXU],
  ]);
const selected = (p: number, years: number[], periods: number[]) =>
  timeRange(p, [
    ...years.map((y): [number, number, number] => [M.DATA_YEAR, y, M.XUANZE]),
    ...periods.map((q): [number, number, number] => [M.DATA_PERIOD, q, M.XUANZE]),
  ]);

function charts(b: DemoBuilder): ChartLayout[] {
  const item = (name: string, caliber = 0): ConditionEntry => ({
    metaType: METADATA_TYPE.ITEM,
    metaId: b.indicatorId(name),
    metaName: name,
    metaExt: ext({ caliber: caliber || '', dep: 1, rptTmp: '' }),
  });
  const area = (name: string): ConditionEntry => ({
    metaType: METADATA_TYPE.RESEARCH_OBJ,
    metaId: b.areaId(name),
    metaName: name,
    metaExt: ext({ objType: SUROBJ_TYPE.AREA }),
  });
  const city = area('岚禾市');
  const time = (range: ConditionEntry): NodeLayout => ({ name: '时间', conditions: [range] });
  const districts = DISTRICTS.map(([name]) => ({
    name,
    conditions: [area(name)],
    info: { code: b.areaId(name) },
  }));
  const { YEAR, HALF, QUARTER, MONTH } = FREQ;
  const { LINE, CURVE, COLUMN, PIE, SCATTER, MAP } = SERIES_TYPE;
  return [
    {
      id: 3001,
      periodType: QUARTER,
      series: [
        { name: '地区生产总值', chartType: COLUMN, conditions: [item('地区生产总值'), city] },
        { name: '增长%', chartType: LINE, axis: 1, conditions: [item('地区生产总值', RATE), city] },
      ],
      // From 2011, before the first published year: the first four quarters are gaps.
      category: [time(continuous(QUARTER, 2011, 3, 2026, 9))],
    },
    {
      id: 3002,
      periodType: YEAR,
      series: ['第一产业增加值', '第二产业增加值', '第三产业增加值'].map((n) => ({
        name: n,
        chartType: COLUMN,
        group: '三次产业',
        conditions: [item(n), city],
      })),
      category: [time(selected(YEAR, [2019, 2020, 2021, 2022, 2023, 2024, 2025], [12]))],
    },
    {
      id: 3003,
      periodType: MONTH,
      series: [
        { name: '社会消费品零售总额', chartType: CURVE, conditions: [item('社会消费品零售总额'), city] },
      ],
      category: [time(latest(MONTH, 12))],
    },
    {
      id: 3004,
      periodType: QUARTER,
      series: [
        { name: '地区生产总值', chartType: COLUMN, conditions: [item('地区生产总值'), latest(QUARTER, 1)] },
      ],
      category: districts,
    },
    {
      id: 3005,
      periodType: YEAR,
      series: [{ name: '常住人口', chartType: PIE, conditions: [item('常住人口'), latest(YEAR, 1)] }],
      category: districts,
    },
    {
      id: 3006,
      periodType: HALF,
      series: [
        { name: '商品房销售面积', chartType: COLUMN, conditions: [item('商品房销售面积'), latest(HALF, 1)] },
      ],
      category: districts,
    },
    {
      id: 3007,
      periodType: MONTH,
      series: [
        {
          name: '规模以上工业增加值',
          chartType: COLUMN,
          conditions: [item('规模以上工业增加值'), latest(MONTH, 1)],
        },
        {
          name: '增长%',
          chartType: LINE,
          axis: 1,
          conditions: [item('规模以上工业增加值', RATE), latest(MONTH, 1)],
        },
      ],
      category: districts,
    },
    {
      id: 3008,
      periodType: YEAR,
      series: [2024, 2025].flatMap((y) =>
        ['城镇居民人均可支配收入', '农村居民人均可支配收入'].map((n) => ({
          name: n,
          chartType: SCATTER,
          group: `${y}年`,
          conditions: [item(n), selected(YEAR, [y], [12])],
        })),
      ),
      category: districts,
    },
    {
      id: 3009,
      periodType: MONTH,
      series: [
        {
          name: '规模以上工业增加值',
          chartType: MAP,
          group: CITY_MAP,
          conditions: [item('规模以上工业增加值'), latest(MONTH, 1)],
        },
      ],
      category: districts,
    },
    {
      id: 3010,
      periodType: MONTH,
      series: [
        ...['进出口总额', '出口总额', '进口总额'].map((n) => ({
          name: n,
          chartType: LINE,
          conditions: [item(n), city],
        })),
        { name: '进出口增长%', chartType: LINE, axis: 1, conditions: [item('进出口总额', RATE), city] },
      ],
      category: [time(continuous(MONTH, 2024, 1, 2026, 11))],
    },
    {
      id: 3011,
      periodType: MONTH,
      series: [
        ['规上工业增加值增速', '规模以上工业增加值', 1],
        ['固定资产投资增速', '固定资产投资', 1],
        ['社会消费品零售总额增速', '社会消费品零售总额', 1],
        ['一般公共预算收入增速', '一般公共预算收入', 0],
        ['全社会用电量增速', '全社会用电量', 0],
      ].map(([name, indicator, shown]) => ({
        name: String(name),
        chartType: LINE,
        isShow: Number(shown),
        conditions: [item(String(indicator), RATE), city],
      })),
      category: [time(latest(MONTH, 24))],
    },
    {
      id: 3012,
      periodType: MONTH,
      series: DISTRICTS.slice(0, 9).map(([name]) => ({
        name,
        chartType: LINE,
        conditions: [item('规模以上工业增加值'), area(name)],
      })),
      category: [time(continuous(MONTH, 2025, 1, 2026, 11))],
    },
    {
      id: 3013,
      periodType: QUARTER,
      series: [
        {
          name: '城镇居民人均可支配收入',
          chartType: COLUMN,
          conditions: [item('城镇居民人均可支配收入'), city],
        },
        {
          name: '农村居民人均可支配收入',
          chartType: COLUMN,
          conditions: [item('农村居民人均可支配收入'), city],
        },
        {
          name: '城镇居民收入增长%',
          chartType: LINE,
          axis: 1,
          conditions: [item('城镇居民人均可支配收入', RATE), city],
        },
        {
          name: '农村居民收入增长%',
          chartType: LINE,
          axis: 1,
          conditions: [item('农村居民人均可支配收入', RATE), city],
        },
      ],
      category: [time(continuous(QUARTER, 2022, 3, 2026, 9))],
    },
  ];
}

/** Stores the demo charts and the district map; returns them for placing on pages. */
export function addDemoCharts(b: DemoBuilder): DemoChart[] {
  const putChart = b.db.prepare(
    'INSERT INTO charts (id, title, sub_title, chart_type, period_type) VALUES (?, ?, ?, 0, ?)',
  );
  const putNode = b.db.prepare(
    'INSERT INTO chart_nodes (chart_id, role, sort, is_dynamic, info, conditions) VALUES (?, ?, ?, 0, ?, ?)',
  );
  const planned = charts(b);
  const known = new Map(DEMO_CHARTS.map((c) => [c.id, c]));
  for (const c of planned) {
    // Series ids ascend in series order: latest-periods categories follow the first series.
    let nodeId = 1;
    const about = known.get(c.id);
    if (!about) throw new Error(`demo chart ${c.id} is not listed`);
    putChart.run(c.id, about.title, '', c.periodType);
    const put = (role: 'series' | 'category', nodes: NodeLayout[]) =>
      nodes.forEach(({ conditions, ...info }, i) => {
        const full: NodeInfo = {
          id: c.id * 100 + nodeId++,
          chartType: SERIES_TYPE.LINE,
          group: '',
          axis: 0,
          isShow: 1,
          ...info,
        };
        putNode.run(c.id, role, i, JSON.stringify(full), JSON.stringify(conditions));
      });
    put('series', c.series);
    put('category', c.category);
  }
  b.db
    .prepare('INSERT INTO chart_maps (name, geojson) VALUES (?, ?)')
    .run(CITY_MAP, JSON.stringify(districtShapes()));
  return [...DEMO_CHARTS];
}

/** The demo area of the charts (the data items that show them are placed with the pages). */
export function demoCharts(b: DemoBuilder): void {
  addDemoCharts(b);
}
