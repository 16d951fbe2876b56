import { FREQ, type Frequency, type Period } from '../../../protocol/periods';
import { CITY_AREA, DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import { iconPath } from '../pictures/catalogue-icons';
import type { StoredResearch } from '../services/research-store';
import { MODULES } from './accounts';
import type { DemoBuilder } from './builder';
import { CATALOGUE_SPLIT } from './catalogue';
import { addPageItem } from './pages';

// The custom analysis reports, on two pages of the data catalogue: the monthly report of the
// latest 6 months with the months down the rows (load more pages back through 2012), the same
// months across the columns (no load more), a trade report whose history begins in April 2021 (so
// its last page is short); and the quarterly report of the latest 4 quarters, the latest quarter
// alone (N = 1) and the population over a fixed range of years. One more, of the latest 5 years,
// stands on a page of the yearly module, which only logged-in users with that module may read.

const FIRST_RESEARCH_ID = 8001;

interface DemoResearch {
  name: string;
  frequency: Frequency;
  layout: StoredResearch['layout'];
  columns: [indicator: string, measure: 'value' | 'rate'][];
  range: StoredResearch['range'];
  since?: Period;
}

function addResearch(b: DemoBuilder, r: DemoResearch): number {
  const used = b.db.prepare<[], number | null>('SELECT MAX(id) FROM researches').pluck().get();
  const id = used ? used + 1 : FIRST_RESEARCH_ID;
  const stored: StoredResearch = {
    layout: r.layout,
    area: CITY_AREA,
    columns: r.columns.map(([name, measure]) => ({ indicator: b.indicatorId(name), measure })),
    range: r.range,
    ...(r.since ? { since: r.since } : {}),
  };
  b.db
    .prepare('INSERT INTO researches (id, name, frequency, definition) VALUES (?, ?, ?, ?)')
    .run(id, r.name, r.frequency, JSON.stringify(stored));
  return id;
}

const both = (name: string): DemoResearch['columns'] => [
  [name, 'value'],
  [name, 'rate'],
];

export const MONTHLY_RESEARCH_PAGE = '月度经济运行分析';
export const QUARTERLY_RESEARCH_PAGE = '季度经济运行分析';

export function demoResearch(b: DemoBuilder): void {
  const monthly = b.addPage(CATALOGUE_SPLIT.MONTHLY, MONTHLY_RESEARCH_PAGE, [], {
    menuIcon: iconPath('general'),
  });
  const put = (menuId: number, group: string, dataName: string, r: DemoResearch) =>
    addPageItem(b, {
      menuId,
      group,
      dataName,
      dataType: DATA_DICT_TYPE.RPT_CUSTOM,
      dataValue: addResearch(b, r),
    });

  put(monthly, '近6个月主要指标', '主要指标', {
    name: '岚禾市主要经济指标（近6个月）',
    frequency: FREQ.MONTH,
    layout: 'down',
    columns: [...both('规模以上工业增加值'), ...both('社会消费品零售总额'), ...both('固定资产投资')],
    range: { type: 'latest', count: 6 },
  });
  put(monthly, '分月对比', '零售与收入', {
    name: '社会消费品零售总额与一般公共预算收入（分月）',
    frequency: FREQ.MONTH,
    layout: 'across',
    columns: [
      ['社会消费品零售总额', 'value'],
      ['社会消费品零售总额', 'rate'],
      ['一般公共预算收入', 'value'],
      ['一般公共预算收入', 'rate'],
    ],
    range: { type: 'latest', count: 6 },
  });
  put(monthly, '外贸进出口（2021年4月起）', '进出口', {
    name: '岚禾市外贸进出口（2021年4月起）',
    frequency: FREQ.MONTH,
    layout: 'down',
    columns: [...both('进出口总额'), ...both('出口总额')],
    range: { type: 'latest', count: 6 },
    since: { year: 2021, period: 4 },
  });

  const quarterly = b.addPage(CATALOGUE_SPLIT.QUARTERLY, QUARTERLY_RESEARCH_PAGE, [], {
    menuIcon: iconPath('accounts'),
  });
  put(quarterly, '近4个季度', '地区生产总值', {
    name: '岚禾市地区生产总值及三次产业（近4个季度）',
    frequency: FREQ.QUARTER,
    layout: 'down',
    columns: [...both('地区生产总值'), ...both('第二产业增加值'), ...both('第三产业增加值')],
    range: { type: 'latest', count: 4 },
  });
  put(quarterly, '最新季度', '居民收入', {
    name: '居民人均可支配收入（最新季度）',
    frequency: FREQ.QUARTER,
    layout: 'across',
    columns: [...both('城镇居民人均可支配收入'), ...both('农村居民人均可支配收入')],
    range: { type: 'latest', count: 1 },
  });
  put(quarterly, '2016—2025年', '常住人口', {
    name: '常住人口与城镇化率（2016—2025年）',
    frequency: FREQ.YEAR,
    layout: 'down',
    columns: [
      ['常住人口', 'value'],
      ['常住人口', 'rate'],
      ['城镇化率', 'value'],
    ],
    range: { type: 'fixed', from: { year: 2016, period: 12 }, to: { year: 2025, period: 12 } },
  });

  const yearlyGdp = b.db
    .prepare<[number, string], number>(
      'SELECT id FROM menu_nodes WHERE module_id = ? AND name = ? AND dir_flag = 0',
    )
    .pluck()
    .get(MODULES.YEARLY, '地区生产总值');
  if (yearlyGdp === undefined) throw new Error('the yearly module has no page 地区生产总值');
  put(yearlyGdp, '近5年', '近5年', {
    name: '地区生产总值及三次产业（近5年）',
    frequency: FREQ.YEAR,
    layout: 'down',
    columns: [...both('地区生产总值'), ...both('第三产业增加值')],
    range: { type: 'latest', count: 5 },
  });
}
