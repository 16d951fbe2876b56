/*
 * Fills the demo's menu tree by calls on a DemoBuilder. Control starts in menuTree, which runs one
 * function per module; each opens its module root and hangs directories and pages below it. The
 * ids that addModuleRoot and addDirectory return become the parent argument of later calls, so a
 * parent has to be made before its children. Indicator names pass through on(), which pairs them
 * with a frequency, and end up in the list given to addPage.
 */
import { FREQ, type Frequency } from '../../../protocol/periods';
import { iconPath } from '../pictures/catalogue-icons';
import { topicPicture } from '../pictures/topic-pictures';
import { MODULES } from './accounts';
import type { DemoBuilder, PageIndicator } from './builder';

// The data-dictionary tree below the modules: yearly (4) by theme, the catalogue (3) by release
// (monthly 301, quarterly 302, yearly 303), the focus module's headline pages (2) and the special
// topics (5). Some icons are missing (null, and the text "null"), and names repeat at several
// depths so that a search finds them. Every page carries items.

const M = FREQ.MONTH;
const Q = FREQ.QUARTER;
const H = FREQ.HALF;
const Y = FREQ.YEAR;

/**
 * Gives every name the same frequency and keeps the order of the arguments: on(Q, ...GDP) yields
 * four quarterly entries, the total first. A page that mixes frequencies spreads several calls
 * into one array.
 */
const on = (frequency: Frequency, ...names: string[]): PageIndicator[] =>
  names.map((indicator) => ({ indicator, frequency }));

/**
 * These lists hold bare names, so the frequency is chosen where they are used: GDP is paired with
 * Y on some pages and with Q on others. Their order becomes the order of the page's indicators.
 */
const GDP = ['地区生产总值', '第一产业增加值', '第二产业增加值', '第三产业增加值'];
const INCOME = ['城镇居民人均可支配收入', '农村居民人均可支配收入'];
const TRADE = ['进出口总额', '出口总额', '进口总额'];
const BANKS = ['金融机构本外币存款余额', '金融机构本外币贷款余额'];
/**
 * Nine entries, three yearly and six monthly. Both the yearly module and the special topics pass
 * this array to a page, so a change here shows on both.
 */
const HEADLINE: PageIndicator[] = [
  ...on(Y, '地区生产总值'),
  ...on(M, '规模以上工业增加值', '固定资产投资', '社会消费品零售总额', '一般公共预算收入', '进出口总额'),
  ...on(M, '居民消费价格指数'),
  ...on(Y, ...INCOME),
];

/** The special-topics module's root ids, for other demo areas. */
export const CATALOGUE_SPLIT = { MONTHLY: 301, QUARTERLY: 302, YEARLY: 303 } as const;

/**
 * Themes are at depth 1 below the root, and pages at depth 2, or 3 inside a subdirectory. The demo
 * test rejects nodes of this module deeper than 3, so a subdirectory here must not hold another
 * directory with pages.
 */
function yearly(b: DemoBuilder): void {
  const root = b.addModuleRoot(MODULES.YEARLY, '年度数据');
  const dir = (name: string, icon: string | null) => b.addDirectory(root, name, { menuIcon: icon });

  const general = dir('综合', iconPath('general'));
  b.addPage(general, '主要经济指标', HEADLINE);
  b.addPage(general, '全省各市主要经济指标', [...on(Y, '地区生产总值', '常住人口'), ...on(Y, ...INCOME)]);
  const counties = b.addDirectory(general, '区县概况');
  b.addPage(counties, '各区县主要经济指标', [
    ...on(Y, '地区生产总值'),
    ...on(M, '一般公共预算收入', '固定资产投资'),
  ]);
  b.addPage(counties, '各区县人口', on(Y, '常住人口', '城镇化率'));
  b.addPage(general, '统计公报', [...on(Y, '地区生产总值', '常住人口', '城镇化率'), ...on(Y, ...INCOME)]);

  const accounts = dir('国民经济核算', iconPath('accounts'));
  b.addPage(accounts, '地区生产总值', on(Y, ...GDP));
  b.addPage(accounts, '三次产业结构', on(Y, '第一产业增加值', '第二产业增加值', '第三产业增加值'));
  // The annual and quarterly accounts use the same four indicators; the frequency and the suffix
  // in the title tell the pages apart.
  const quarterly = b.addDirectory(accounts, '分季度核算');
  b.addPage(quarterly, '地区生产总值（季度）', on(Q, ...GDP));
  b.addPage(quarterly, '三次产业增加值（季度）', on(Q, '第一产业增加值', '第二产业增加值', '第三产业增加值'));

  const industry = dir('工业', iconPath('industry'));
  b.addPage(industry, '规模以上工业增加值', on(M, '规模以上工业增加值'));
  const byArea = b.addDirectory(industry, '分地区工业');
  b.addPage(byArea, '各市规模以上工业增加值', on(M, '规模以上工业增加值'));
  b.addPage(byArea, '各区县规模以上工业增加值', on(M, '规模以上工业增加值'));
  b.addPage(industry, '工业用电量', on(M, '全社会用电量'));

  const investment = dir('固定资产投资', iconPath('investment'));
  b.addPage(investment, '固定资产投资', on(M, '固定资产投资'));
  const estate = b.addDirectory(investment, '房地产');
  // One indicator at two frequencies, half-yearly first, gives two entries that differ only in
  // their frequency.
  b.addPage(estate, '商品房销售面积', [...on(H, '商品房销售面积'), ...on(M, '商品房销售面积')]);
  b.addPage(estate, '房地产开发投资', on(M, '固定资产投资', '商品房销售面积'));

  const trade = dir('国内贸易', iconPath('trade'));
  b.addPage(trade, '社会消费品零售总额', on(M, '社会消费品零售总额'));
  b.addPage(trade, '各区县社会消费品零售总额', on(M, '社会消费品零售总额'));

  const foreign = dir('对外经济', iconPath('foreign'));
  b.addPage(foreign, '进出口总额', on(M, ...TRADE));
  // The test wants names containing 出口 at two depths or more. This branch alone provides them:
  // 进出口总额 and 进出口分类 at depth 2, 出口总额 at depth 3.
  const kinds = b.addDirectory(foreign, '进出口分类');
  b.addPage(kinds, '出口总额', on(M, '出口总额'));
  b.addPage(kinds, '进口总额', on(M, '进口总额'));

  const finance = dir('财政金融', iconPath('finance'));
  b.addPage(finance, '一般公共预算收入', on(M, '一般公共预算收入'));
  const banks = b.addDirectory(finance, '金融');
  b.addPage(banks, '金融机构存贷款余额', on(M, ...BANKS));
  b.addPage(banks, '各区县存贷款余额', on(M, ...BANKS));

  const population = dir('人口就业', iconPath('population'));
  b.addPage(population, '常住人口', on(Y, '常住人口'));
  b.addPage(population, '人口出生率', on(Y, '出生率'));
  b.addPage(population, '城镇化率', on(Y, '城镇化率'));

  const income = dir('居民收支', iconPath('income'));
  b.addPage(income, '城镇居民人均可支配收入', on(Y, '城镇居民人均可支配收入'));
  b.addPage(income, '农村居民人均可支配收入', on(Y, '农村居民人均可支配收入'));
  const both = b.addDirectory(income, '城乡对比');
  b.addPage(both, '历年城乡收入', on(Y, ...INCOME));
  b.addPage(both, '城乡居民收入比较', on(Y, ...INCOME));
  b.addPage(both, '城乡居民收入（季度）', on(Q, ...INCOME));

  // Two themes without icons: the client shows its own default picture for both forms.
  const price = dir('价格', 'null');
  b.addPage(price, '居民消费价格指数', on(M, '居民消费价格指数'));
  // The test counts directories directly below this root whose icon is NULL and needs at least
  // one, so giving this theme an icon could break it.
  const energy = dir('能源', null);
  b.addPage(energy, '全社会用电量', on(M, '全社会用电量'));
}

/**
 * The three releases are made with fixed ids from CATALOGUE_SPLIT, since code outside this
 * function refers to them by number. The test also reads them back by their sort value and expects
 * monthly, quarterly, yearly, the order of the calls here.
 */
function catalogue(b: DemoBuilder): void {
  const root = b.addModuleRoot(MODULES.CATALOGUE, '数据字典');
  const monthly = b.addDirectory(root, '月度数据', {
    id: CATALOGUE_SPLIT.MONTHLY,
    menuIcon: iconPath('monthly'),
  });
  const quarterly = b.addDirectory(root, '季度数据', {
    id: CATALOGUE_SPLIT.QUARTERLY,
    menuIcon: iconPath('quarterly'),
  });
  const yearlyBranch = b.addDirectory(root, '年度数据', {
    id: CATALOGUE_SPLIT.YEARLY,
    menuIcon: iconPath('yearly'),
  });

  // Pages placed directly below a release carry a menuIcon of their own, because they are listed
  // beside directories that have one. Pages inside a directory go without.
  b.addPage(
    monthly,
    '月度经济运行简况',
    on(
      M,
      '规模以上工业增加值',
      '固定资产投资',
      '社会消费品零售总额',
      '一般公共预算收入',
      '进出口总额',
      '居民消费价格指数',
    ),
    { menuIcon: iconPath('general') },
  );
  // Makes a directory below the monthly release and returns its id. Where the directory holds a
  // single page the call is nested in addPage; where it holds several, as for 投资 and 外贸, the id is
  // kept in a variable.
  const m = (name: string, icon: string | null) => b.addDirectory(monthly, name, { menuIcon: icon });
  b.addPage(m('工业', iconPath('industry')), '规模以上工业增加值（月度）', on(M, '规模以上工业增加值'));
  const invest = m('投资', iconPath('investment'));
  b.addPage(invest, '固定资产投资（月度）', on(M, '固定资产投资'));
  b.addPage(invest, '商品房销售面积（月度）', on(M, '商品房销售面积'));
  b.addPage(m('消费', iconPath('trade')), '社会消费品零售总额（月度）', on(M, '社会消费品零售总额'));
  b.addPage(m('财政', iconPath('finance')), '一般公共预算收入（月度）', on(M, '一般公共预算收入'));
  const foreign = m('外贸', iconPath('foreign'));
  // The catalogue's lists show three levels: every page of a release sits at most two below it.
  b.addPage(foreign, '进出口总额（月度）', on(M, ...TRADE));
  b.addPage(foreign, '分类进出口', on(M, '出口总额', '进口总额'));
  b.addPage(foreign, '出口总额（月度）', on(M, '出口总额'));
  b.addPage(foreign, '进口总额（月度）', on(M, '进口总额'));
  b.addPage(m('价格', 'null'), '居民消费价格指数（月度）', on(M, '居民消费价格指数'));
  b.addPage(m('能源', iconPath('energy')), '全社会用电量（月度）', on(M, '全社会用电量'));
  b.addPage(m('金融', null), '金融机构存贷款余额（月度）', on(M, ...BANKS));

  b.addPage(quarterly, '地区生产总值（季度）', on(Q, ...GDP), { menuIcon: iconPath('accounts') });
  b.addPage(quarterly, '居民人均可支配收入（季度）', on(Q, ...INCOME), { menuIcon: iconPath('income') });
  // There is no half-year release, so half-year figures hang in a directory of the quarterly one.
  // Its page is at depth 3 (root 0, release 1, directory 2), the deepest the test accepts.
  const half = b.addDirectory(quarterly, '半年数据', { menuIcon: iconPath('investment') });
  b.addPage(half, '商品房销售面积（半年）', on(H, '商品房销售面积'));

  const yAccounts = b.addDirectory(yearlyBranch, '国民经济核算', { menuIcon: iconPath('accounts') });
  b.addPage(yAccounts, '地区生产总值（年度）', on(Y, ...GDP));
  const yPeople = b.addDirectory(yearlyBranch, '人口', { menuIcon: iconPath('population') });
  b.addPage(yPeople, '常住人口（年度）', on(Y, '常住人口'));
  b.addPage(yPeople, '出生率与城镇化率', on(Y, '出生率', '城镇化率'));
  b.addPage(yearlyBranch, '居民人均可支配收入（年度）', on(Y, ...INCOME), { menuIcon: iconPath('income') });
}

function focus(b: DemoBuilder): void {
  const root = b.addModuleRoot(MODULES.FOCUS, '指标趋势');
  // One card per page on the home trends screen, headed by the page's first indicator. All but
  // the last are monthly; the gross domestic product is quarterly, so its card shows the latest
  // quarter and has no monthly course to draw.
  const cards: [string, Frequency][] = [
    ['规模以上工业增加值', M],
    ['固定资产投资', M],
    ['社会消费品零售总额', M],
    ['一般公共预算收入', M],
    ['进出口总额', M],
    ['居民消费价格指数', M],
    ['全社会用电量', M],
    ['金融机构本外币存款余额', M],
    ['商品房销售面积', M],
    ['地区生产总值', Q],
  ];
  // The string serves as both page title and sole indicator, so rewording a card also changes the
  // indicator it asks for. ['地区生产总值', Q] becomes a page of that title with one quarterly entry.
  for (const [name, frequency] of cards) b.addPage(root, name, on(frequency, name));
}

/**
 * The depth limit of 3 that the test sets for the catalogue and the yearly module does not cover
 * this one, which goes down to depth 4 in the district list.
 */
function topics(b: DemoBuilder): void {
  const root = b.addModuleRoot(MODULES.TOPICS, '专题数据');
  const topic = (name: string) => b.addDirectory(root, name);
  // The test requires a picture on all direct children of a topic, so they are made with item or
  // group, or with an explicit menuBg. Nodes further down use the builder directly and have none.
  // The picture key is a plain string, so the compiler does not catch a misspelt one.
  const item = (parent: number, name: string, picture: string, indicators: PageIndicator[] = []) =>
    b.addPage(parent, name, indicators, { menuBg: topicPicture(picture) });
  // The directory counterpart of item: it returns the new id, under which the caller places the
  // next level.
  const group = (parent: number, name: string, picture: string) =>
    b.addDirectory(parent, name, { menuBg: topicPicture(picture) });

  const economy = topic('经济运行');
  item(economy, '主要经济指标', 'economy', HEADLINE);
  item(economy, '工业经济', 'industry', on(M, '规模以上工业增加值', '全社会用电量'));
  item(economy, '投资与消费', 'investment', on(M, '固定资产投资', '社会消费品零售总额'));
  const trade = group(economy, '对外贸易', 'trade');
  b.addPage(trade, '出口总额', on(M, '出口总额'));
  b.addPage(trade, '进口总额', on(M, '进口总额'));

  const welfare = topic('民生保障');
  item(welfare, '居民收入', 'income', on(Q, ...INCOME));
  item(welfare, '物价水平', 'price', on(M, '居民消费价格指数'));
  const people = group(welfare, '人口与城镇化', 'population');
  b.addPage(people, '常住人口', on(Y, '常住人口'));
  b.addPage(people, '城镇化率', on(Y, '城镇化率'));
  // An item whose list of sub-items is empty: it opens the second level, which shows no rows.
  b.addDirectory(welfare, '就业服务', { menuBg: topicPicture('welfare'), keepsEmptyChildren: true });

  const counties = topic('区县发展');
  item(counties, '各区县地区生产总值', 'districts', on(Y, '地区生产总值'));
  item(counties, '各区县财政收入', 'finance', on(M, '一般公共预算收入'));
  item(counties, '各区县固定资产投资', 'investment', on(M, '固定资产投资'));
  const list = group(counties, '区县一览', 'districts');
  // Five of the ten districts, each with a directory and two pages. The area reaches the builder
  // only through the names: the indicator lists are the same for all five.
  for (const area of ['岚城区', '禾东区', '新港区', '高新区', '南湖县']) {
    const node = b.addDirectory(list, area);
    b.addPage(node, `${area}主要指标`, [...on(Y, '地区生产总值'), ...on(M, '一般公共预算收入')]);
    b.addPage(node, `${area}人口`, on(Y, '常住人口'));
  }

  // More analyses than one card shows at once: the card's list scrolls on its own.
  const analysis = topic('专题分析');
  item(analysis, '2026年前三季度经济运行分析', 'analysis', on(Q, ...GDP));
  item(analysis, '新动能发展', 'technology', on(M, '规模以上工业增加值'));
  item(analysis, '房地产市场', 'estate', [...on(M, '商品房销售面积'), ...on(H, '商品房销售面积')]);
  item(analysis, '能源消费', 'energy', on(M, '全社会用电量'));
  item(analysis, '消费市场回暖', 'trade', on(M, '社会消费品零售总额'));
  item(analysis, '外贸形势', 'port', on(M, ...TRADE));
  item(analysis, '金融运行', 'finance', on(M, ...BANKS));
  item(analysis, '财政收支', 'income', on(M, '一般公共预算收入'));
  item(analysis, '物价走势', 'price', on(M, '居民消费价格指数'));
  item(analysis, '人口发展', 'population', on(Y, '常住人口', '出生率', '城镇化率'));
  item(analysis, '城乡居民收入差距', 'farmland', on(Y, ...INCOME));
  const reviews = group(analysis, '历年经济运行回顾', 'analysis');
  // Newest year first. The year appears just in the title; the three pages share the same yearly
  // indicators.
  for (const year of [2025, 2024, 2023]) b.addPage(reviews, `${year}年经济运行回顾`, on(Y, ...GDP));
}

/**
 * The calls follow the module ids 2, 3, 4 and 5. They share the builder and no parent id passes
 * from one to another.
 */
export function menuTree(b: DemoBuilder): void {
  focus(b);
  catalogue(b);
  yearly(b);
  topics(b);
}
