import { countBack, FREQ, type Frequency, type Period } from '../../../protocol/periods';
import { CITY_AREA, DATA_DICT_TYPE } from '../../../protocol/vocabulary';
import type { Database } from '../db';
import { TEXT_IMAGE_PREFIX } from '../pictures/text-images';
import type { StoredLayout } from '../services/report-store';
import { MODULES } from './accounts';
import { DEMO_LATEST, type DemoBuilder, type PageInfo } from './builder';
import { demoChartsAbout } from './charts';

// What the data pages show: every page gets its comprehensive tables (areas compared, an area's
// indicators with their units, or one indicator over the latest periods with years spanning their
// rows), the demo charts about its indicators, and texts. A few pages are laid out by hand so that
// every path of the content screen shows: one unnamed group, named and numbered groups, a group of
// three items, wide and narrow tables, the city among the areas, negative rates, sortable
// tables, rows with two row headers, yearly, quarterly and monthly reports, an analysis theme for
// the home trends' periods and a text analysis with bold text, line breaks in table cells and a
// picture.
//
// Other demo areas add items through `addPageItem` (any kind: a custom report, a chart, a text),
// after this one in the list of demo areas.

export interface PageItemInput {
  menuId: number;
  /** " " for an unnamed group; a new name opens a group after the page's others. */
  group: string;
  dataName: string;
  dataType: number;
  dataValue: number | string;
  /** 1: the table's columns sort by a tap on their headers. */
  valueSort?: number;
  /** Shown only to a reader who comes from the message list. */
  internal?: boolean;
}

function prepareStatements(db: Database) {
  return {
    groupSort: db
      .prepare<[menuId: number, group: string], number>(
        'SELECT group_sort FROM page_items WHERE menu_id = ? AND group_name = ? LIMIT 1',
      )
      .pluck(),
    lastGroup: db
      .prepare<[menuId: number], number | null>('SELECT MAX(group_sort) FROM page_items WHERE menu_id = ?')
      .pluck(),
    lastSort: db
      .prepare<[menuId: number, group: string], number | null>(
        'SELECT MAX(sort) FROM page_items WHERE menu_id = ? AND group_name = ?',
      )
      .pluck(),
    item: db.prepare(
      `INSERT INTO page_items (menu_id, group_name, group_sort, sort, data_name, data_type, data_value, value_sort, internal)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    cell: db.prepare<
      [indicator: number, area: number, frequency: number, year: number, period: number],
      Cell
    >(
      'SELECT value, rate FROM data_cells WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year = ? AND period = ?',
    ),
  };
}

// Statements are prepared once per database: the demo writes a few hundred items and reads a few
// thousand cells for its texts.
const prepared = new WeakMap<Database, ReturnType<typeof prepareStatements>>();
function st(b: DemoBuilder): ReturnType<typeof prepareStatements> {
  let s = prepared.get(b.db);
  if (!s) {
    s = prepareStatements(b.db);
    prepared.set(b.db, s);
  }
  return s;
}

/** Adds a data item at the end of its group (the group at the end of the page when new). */
export function addPageItem(b: DemoBuilder, item: PageItemInput): void {
  const q = st(b);
  const group = q.groupSort.get(item.menuId, item.group);
  const groupSort = group ?? (q.lastGroup.get(item.menuId) ?? 0) + 1;
  const sort = (q.lastSort.get(item.menuId, item.group) ?? 0) + 1;
  q.item.run(
    item.menuId,
    item.group,
    groupSort,
    sort,
    item.dataName,
    item.dataType,
    String(item.dataValue),
    item.valueSort ?? 0,
    item.internal ? 1 : 0,
  );
}

/** Adds a comprehensive table; returns its id. */
export function addReport(b: DemoBuilder, name: string, frequency: Frequency, layout: StoredLayout): number {
  const used = b.db.prepare<[], number | null>('SELECT MAX(id) FROM reports').pluck().get();
  const id = Math.max(5000, used ?? 0) + 1;
  b.db
    .prepare('INSERT INTO reports (id, name, frequency, layout) VALUES (?, ?, ?, ?)')
    .run(id, name, frequency, JSON.stringify(layout));
  return id;
}

export interface TextInput {
  themeId?: number;
  title: string;
  content: string;
  year?: number;
  period?: number;
}

/** Adds a text (of a theme when `themeId` is given); returns its id. */
export function addText(b: DemoBuilder, t: TextInput): number {
  const res = b.db
    .prepare(
      'INSERT INTO text_contents (theme_id, title, content, year, period, sort) VALUES (?, ?, ?, ?, ?, 0)',
    )
    .run(t.themeId ?? null, t.title, t.content, t.year ?? null, t.period ?? null);
  return Number(res.lastInsertRowid);
}

/** A new analysis theme id (taken once its first text is added). */
export function newThemeId(b: DemoBuilder): number {
  const used = b.db.prepare<[], number | null>('SELECT MAX(theme_id) FROM text_contents').pluck().get();
  return Math.max(7000, used ?? 0) + 1;
}

// ——— texts written from the data ———

interface Cell {
  value: number | null;
  rate: number | null;
}

function cellOf(
  b: DemoBuilder,
  indicator: string,
  freq: Frequency,
  year: number,
  period: number,
  area = CITY_AREA,
): Cell {
  return st(b).cell.get(b.indicatorId(indicator), area, freq, year, period) ?? { value: null, rate: null };
}

const num = (v: number | null, d = 2) => (v === null ? '--' : v.toFixed(d));
const rateWords = (r: number | null) =>
  r === null ? '持平' : r >= 0 ? `增长${r.toFixed(1)}%` : `下降${Math.abs(r).toFixed(1)}%`;

function spanText(freq: Frequency, year: number, period: number, cumulative: boolean): string {
  if (freq === FREQ.YEAR) return `${year}年`;
  if (freq === FREQ.QUARTER)
    return period === 3 ? `${year}年一季度` : `${year}年前${['', '', '两', '三', '四'][period / 3]}季度`;
  if (freq === FREQ.HALF) return period === 6 ? `${year}年上半年` : `${year}年`;
  return cumulative && period > 1 ? `${year}年1-${period}月` : `${year}年${period}月`;
}

/** Recent periods of a frequency, newest first, up to the latest published. */
function recentPeriods(freq: Frequency, count: number): Period[] {
  return countBack(DEMO_LATEST[freq], freq, count);
}

function themeText(b: DemoBuilder, indicator: string, freq: Frequency, year: number, period: number): string {
  const info = b.indicator(indicator);
  const c = cellOf(b, indicator, freq, year, period);
  const prev = cellOf(b, indicator, freq, year - 1, period);
  const span = spanText(freq, year, period, info.cumulative);
  const trend =
    c.rate !== null && prev.rate !== null
      ? c.rate >= prev.rate
        ? `增速比上年同期加快${(c.rate - prev.rate).toFixed(1)}个百分点`
        : `增速比上年同期回落${(prev.rate - c.rate).toFixed(1)}个百分点`
      : '';
  const districts = b
    .districts()
    .map((d) => ({ name: d.name, rate: cellOf(b, indicator, freq, year, period, d.id).rate }))
    .filter((d): d is { name: string; rate: number } => d.rate !== null)
    .sort((x, y) => y.rate - x.rate);
  const lead = districts
    .slice(0, 3)
    .map((d) => `${d.name}（${d.rate.toFixed(1)}%）`)
    .join('、');
  const falling = districts.filter((d) => d.rate < 0).map((d) => d.name);
  return [
    `<p><b>${span}，全市${indicator}${num(c.value, info.decimals)}${info.unit}，同比${rateWords(c.rate)}</b>${trend ? `，${trend}` : ''}。</p>`,
    lead
      ? `<p>分区县看，增速居前的是${lead}。${falling.length ? `${falling.join('、')}同比下降，需重点关注。` : '各区县均保持增长。'}</p>`
      : '',
    '<p>下一步，要紧盯重点行业和重点项目，加强运行监测调度，推动主要指标稳中有进。</p>',
  ].join('');
}

function analysisText(b: DemoBuilder): string {
  const y = DEMO_LATEST[FREQ.YEAR].year;
  const gdp = cellOf(b, '地区生产总值', FREQ.YEAR, y, 12);
  const parts = ['第一产业增加值', '第二产业增加值', '第三产业增加值'].map((n) => ({
    name: n,
    ...cellOf(b, n, FREQ.YEAR, y, 12),
  }));
  const rows = parts
    .map(
      (p) =>
        `<tr><td width="180"><b>${p.name}</b> </td><td><span>${num(p.value)}</span><br></td><td>${num(p.rate, 1)}&nbsp;</td></tr>`,
    )
    .join('');
  return [
    '<p><b>一、经济运行总体平稳</b></p>',
    `<p>${y}年，全市实现地区生产总值<b>${num(gdp.value)}亿元</b>，按可比价格计算，比上年${rateWords(gdp.rate)}。`,
    '三次产业协调发展，服务业对经济增长的贡献进一步提高。</p>',
    `<p style="text-align:center"><img src="${TEXT_IMAGE_PREFIX}industry-structure.svg" alt="三次产业增加值构成" width="640"></p>`,
    '<p><b>二、三次产业增加值</b></p>',
    `<table width="600" border="1" cellspacing="0"><tbody><tr><td width="180"><b>指标</b></td><td><b>总量<br>（亿元）</b></td><td><b>增长<br>（%）</b></td></tr>${rows}</tbody></table>`,
    '<p><b>三、下一步工作建议</b></p>',
    '<p>巩固工业回升势头，<b>扩大有效投资</b>，促进消费持续恢复，保持经济运行在合理区间。</p>',
  ].join('');
}

function quarterlyText(b: DemoBuilder): string {
  const { year, period } = DEMO_LATEST[FREQ.QUARTER];
  const gdp = cellOf(b, '地区生产总值', FREQ.QUARTER, year, period);
  return [
    `<p><b>${spanText(FREQ.QUARTER, year, period, true)}经济运行情况</b></p>`,
    `<p>全市实现地区生产总值${num(gdp.value)}亿元，同比${rateWords(gdp.rate)}。`,
    '分季度看，累计增速总体保持在合理区间。</p>',
    `<p style="text-align:center"><img src="${TEXT_IMAGE_PREFIX}quarterly-growth.svg" alt="地区生产总值累计增速"></p>`,
  ].join('');
}

// ——— the tables of a page ———

function seriesCount(freq: Frequency): number {
  return freq === FREQ.MONTH ? 12 : freq === FREQ.QUARTER ? 8 : freq === FREQ.HALF ? 6 : 8;
}

const FREQ_WORD: Record<Frequency, string> = { 1: '年度', 2: '半年', 3: '季度', 4: '月度' };

/** The tables a page about these indicators gets, with their labels. */
function tablesFor(b: DemoBuilder, page: PageInfo): { name: string; id: number; sortable: boolean }[] {
  const out: { name: string; id: number; sortable: boolean }[] = [];
  const byFreq = new Map<Frequency, string[]>();
  for (const p of page.indicators) {
    const list = byFreq.get(p.frequency) ?? [];
    if (!list.includes(p.indicator)) list.push(p.indicator);
    byFreq.set(p.frequency, list);
  }
  const districtsPage =
    page.name.includes('区县') || /[岚禾新高北南清龙桃][城东西港新山湖河泉源][区县]/.test(page.name);
  const citiesPage = page.name.includes('各市') || page.name.includes('全省');
  for (const [freq, names] of byFreq) {
    const ids = names.map((n) => b.indicatorId(n));
    const label = byFreq.size > 1 ? `${FREQ_WORD[freq]}数据` : names.length === 1 ? names[0] : page.name;
    if (districtsPage || citiesPage) {
      const areas = districtsPage ? b.districts() : b.cities();
      const id = addReport(b, `${page.name}（${FREQ_WORD[freq]}）`, freq, {
        layout: 'areas',
        corner: '地区',
        areas: districtsPage ? [CITY_AREA, ...areas.map((a) => a.id)] : areas.map((a) => a.id),
        columns: ids.flatMap((indicator) => [
          { indicator, measure: 'value' as const },
          { indicator, measure: 'rate' as const },
        ]),
      });
      out.push({ name: label, id, sortable: true });
    } else if (ids.length === 1) {
      const id = addReport(b, `${names[0]}（${FREQ_WORD[freq]}）`, freq, {
        layout: 'series',
        area: CITY_AREA,
        indicator: ids[0],
        count: seriesCount(freq),
      });
      out.push({ name: label, id, sortable: false });
    } else {
      const id = addReport(b, `${page.name}（${FREQ_WORD[freq]}）`, freq, {
        layout: 'indicators',
        area: CITY_AREA,
        indicators: ids,
        measures: ['value', 'previous', 'rate'],
        withUnits: true,
      });
      out.push({ name: label, id, sortable: true });
    }
  }
  return out;
}

function addTables(b: DemoBuilder, page: PageInfo, group: string): void {
  for (const t of tablesFor(b, page)) {
    addPageItem(b, {
      menuId: page.id,
      group,
      dataName: t.name,
      dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
      dataValue: t.id,
      valueSort: t.sortable ? 1 : 0,
    });
  }
}

function addCharts(b: DemoBuilder, page: PageInfo, group: string): void {
  for (const c of demoChartsAbout(page.indicators.map((i) => i.indicator))) {
    addPageItem(b, {
      menuId: page.id,
      group,
      dataName: c.title,
      dataType: DATA_DICT_TYPE.CHART,
      dataValue: c.id,
    });
  }
}

// ——— the pages laid out by hand ———

function mainIndicators(b: DemoBuilder, page: PageInfo): void {
  const monthly = addReport(b, '岚禾市主要经济指标（月度）', FREQ.MONTH, {
    layout: 'indicators',
    area: CITY_AREA,
    indicators: [
      '规模以上工业增加值',
      '固定资产投资',
      '社会消费品零售总额',
      '一般公共预算收入',
      '进出口总额',
      '全社会用电量',
    ].map((n) => b.indicatorId(n)),
    measures: ['value', 'previous', 'rate'],
    withUnits: true,
  });
  const yearly = addReport(b, '岚禾市主要经济指标（年度）', FREQ.YEAR, {
    layout: 'indicators',
    area: CITY_AREA,
    indicators: ['地区生产总值', '城镇居民人均可支配收入', '农村居民人均可支配收入', '常住人口'].map((n) =>
      b.indicatorId(n),
    ),
    measures: ['value', 'previous', 'rate'],
    withUnits: true,
  });
  const text = addText(b, { title: '经济运行分析', content: analysisText(b) });
  const at = (group: string, dataName: string, dataType: number, dataValue: number, valueSort = 0) =>
    addPageItem(b, { menuId: page.id, group, dataName, dataType, dataValue, valueSort });
  at('主要指标', '月度指标', DATA_DICT_TYPE.RPT_SYNTHESIZE, monthly, 1);
  at('主要指标', '年度指标', DATA_DICT_TYPE.RPT_SYNTHESIZE, yearly, 1);
  at('经济运行分析', '分析', DATA_DICT_TYPE.TEXT_DESC, text);
  addCharts(b, page, '图表');
}

function citiesCompared(b: DemoBuilder, page: PageInfo): void {
  // One unnamed group: the page shows its table without a title; the table is wider than a phone.
  const id = addReport(b, '全省各市主要经济指标', FREQ.YEAR, {
    layout: 'areas',
    corner: '地区',
    areas: b.cities().map((a) => a.id),
    columns: ['地区生产总值', '常住人口', '城镇居民人均可支配收入', '农村居民人均可支配收入'].flatMap((n) => [
      { indicator: b.indicatorId(n), measure: 'value' as const },
      { indicator: b.indicatorId(n), measure: 'rate' as const },
    ]),
  });
  addPageItem(b, {
    menuId: page.id,
    group: ' ',
    dataName: '各市对比',
    dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
    dataValue: id,
    valueSort: 1,
  });
}

function districtsCompared(b: DemoBuilder, page: PageInfo): void {
  // A group of three items: two tables and a chart.
  const districts = [CITY_AREA, ...b.districts().map((a) => a.id)];
  const monthly = addReport(b, '各区县财政与投资', FREQ.MONTH, {
    layout: 'areas',
    corner: '地区',
    areas: districts,
    columns: ['一般公共预算收入', '固定资产投资'].flatMap((n) => [
      { indicator: b.indicatorId(n), measure: 'value' as const },
      { indicator: b.indicatorId(n), measure: 'rate' as const },
    ]),
  });
  const yearly = addReport(b, '各区县地区生产总值', FREQ.YEAR, {
    layout: 'areas',
    corner: '地区',
    areas: districts,
    columns: [
      { indicator: b.indicatorId('地区生产总值'), measure: 'value' },
      { indicator: b.indicatorId('地区生产总值'), measure: 'previous' },
      { indicator: b.indicatorId('地区生产总值'), measure: 'rate' },
    ],
  });
  const group = '区县对比';
  addPageItem(b, {
    menuId: page.id,
    group,
    dataName: '财政与投资',
    dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
    dataValue: monthly,
    valueSort: 1,
  });
  addPageItem(b, {
    menuId: page.id,
    group,
    dataName: '地区生产总值',
    dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
    dataValue: yearly,
    valueSort: 1,
  });
  addPageItem(b, {
    menuId: page.id,
    group,
    dataName: '区县生产总值图',
    dataType: DATA_DICT_TYPE.CHART,
    dataValue: 3004,
  });
}

function quarterlyGdp(b: DemoBuilder, page: PageInfo): void {
  // Groups named by numbers, kept by the server in the order 2, 季度分析, 1: the page shows 1, 2,
  // then 季度分析.
  const series = addReport(b, '地区生产总值（分季度）', FREQ.QUARTER, {
    layout: 'series',
    area: CITY_AREA,
    indicator: b.indicatorId('地区生产总值'),
    count: 8,
  });
  const parts = addReport(b, '地区生产总值及三次产业（季度）', FREQ.QUARTER, {
    layout: 'indicators',
    area: CITY_AREA,
    indicators: ['地区生产总值', '第一产业增加值', '第二产业增加值', '第三产业增加值'].map((n) =>
      b.indicatorId(n),
    ),
    measures: ['value', 'previous', 'rate'],
    withUnits: true,
  });
  const text = addText(b, { title: '季度经济运行', content: quarterlyText(b) });
  addCharts(b, page, '2');
  addPageItem(b, {
    menuId: page.id,
    group: '季度分析',
    dataName: '分析',
    dataType: DATA_DICT_TYPE.TEXT_DESC,
    dataValue: text,
  });
  addPageItem(b, {
    menuId: page.id,
    group: '1',
    dataName: '分季度',
    dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
    dataValue: series,
  });
  addPageItem(b, {
    menuId: page.id,
    group: '1',
    dataName: '三次产业',
    dataType: DATA_DICT_TYPE.RPT_SYNTHESIZE,
    dataValue: parts,
    valueSort: 1,
  });
}

/** The home trends' pages: a table, the charts, and an analysis theme with a text per period. */
function focusPage(b: DemoBuilder, page: PageInfo, internal: boolean): void {
  addTables(b, page, '数据');
  addCharts(b, page, '图表');
  const { indicator, frequency } = page.indicators[0];
  const theme = newThemeId(b);
  for (const { year, period } of recentPeriods(frequency, frequency === FREQ.MONTH ? 12 : 6)) {
    // A month whose figure is not out has no analysis either.
    if (cellOf(b, indicator, frequency, year, period).value === null) continue;
    addText(b, {
      themeId: theme,
      title: `${spanText(frequency, year, period, b.indicator(indicator).cumulative)}${indicator}运行情况`,
      content: themeText(b, indicator, frequency, year, period),
      year,
      period,
    });
  }
  addPageItem(b, {
    menuId: page.id,
    group: '分析',
    dataName: '运行分析',
    dataType: DATA_DICT_TYPE.TEXT_THEME,
    dataValue: theme,
  });
  if (internal) {
    const note = addText(b, {
      title: '内部参阅',
      content: `<p><b>内部参阅</b>：${indicator}增速连续三个月高于全省平均水平，建议在下月发布前会商研判。</p>`,
    });
    addPageItem(b, {
      menuId: page.id,
      group: '分析',
      dataName: '内部参阅',
      dataType: DATA_DICT_TYPE.TEXT_DESC,
      dataValue: note,
      internal: true,
    });
  }
}

/** Every page not laid out by hand: one unnamed group of its tables and charts. */
function ordinaryPage(b: DemoBuilder, page: PageInfo): void {
  if (page.indicators.length === 0) return;
  const charts = demoChartsAbout(page.indicators.map((i) => i.indicator));
  if (charts.length === 0) {
    addTables(b, page, ' ');
    return;
  }
  addTables(b, page, '数据');
  addCharts(b, page, '图表');
}

export function demoPages(b: DemoBuilder): void {
  const done = new Set<number>();
  const byHand = (moduleId: number, name: string, lay: (b: DemoBuilder, p: PageInfo) => void) => {
    for (const page of b.pages(moduleId).filter((p) => p.name === name)) {
      lay(b, page);
      done.add(page.id);
    }
  };
  byHand(MODULES.YEARLY, '主要经济指标', mainIndicators);
  byHand(MODULES.TOPICS, '主要经济指标', mainIndicators);
  byHand(MODULES.YEARLY, '全省各市主要经济指标', citiesCompared);
  byHand(MODULES.YEARLY, '各区县主要经济指标', districtsCompared);
  byHand(MODULES.CATALOGUE, '地区生产总值（季度）', quarterlyGdp);
  for (const page of b.pages(MODULES.FOCUS)) {
    focusPage(b, page, page.name === '规模以上工业增加值');
    done.add(page.id);
  }
  for (const page of b.pages()) if (!done.has(page.id)) ordinaryPage(b, page);
}
