import { FREQ } from '../../../protocol/periods';
import { iconPath } from '../pictures/catalogue-icons';
import type { DemoBuilder, PageIndicator } from './builder';
import { CATALOGUE_SPLIT } from './catalogue';

// The monthly releases of the data catalogue, one page per report, below 月度数据 beside its
// themes: with them the catalogue's first list (the monthly branch in the second edition) runs
// longer than a phone screen, so leaving it for a page and coming back shows where it stood.

const M = FREQ.MONTH;
const H = FREQ.HALF;

const monthly = (...names: string[]): PageIndicator[] =>
  names.map((indicator) => ({ indicator, frequency: M }));

const REPORTS: [name: string, icon: string | null, indicators: PageIndicator[]][] = [
  ['工业生产月报', iconPath('industry'), monthly('规模以上工业增加值', '全社会用电量')],
  ['固定资产投资月报', iconPath('investment'), monthly('固定资产投资')],
  ['消费品市场月报', iconPath('trade'), monthly('社会消费品零售总额')],
  ['财政收入月报', iconPath('finance'), monthly('一般公共预算收入')],
  ['外贸进出口月报', iconPath('foreign'), monthly('进出口总额', '出口总额', '进口总额')],
  ['居民消费价格月报', 'null', monthly('居民消费价格指数')],
  ['能源消费月报', iconPath('energy'), monthly('全社会用电量')],
  ['金融运行月报', null, monthly('金融机构本外币存款余额', '金融机构本外币贷款余额')],
  [
    '房地产市场月报',
    iconPath('investment'),
    [...monthly('商品房销售面积', '固定资产投资'), { indicator: '商品房销售面积', frequency: H }],
  ],
  ['经济运行快报', iconPath('general'), monthly('规模以上工业增加值', '固定资产投资', '社会消费品零售总额')],
];

export function catalogueExtra(b: DemoBuilder): void {
  for (const [name, menuIcon, indicators] of REPORTS) {
    b.addPage(CATALOGUE_SPLIT.MONTHLY, name, indicators, { menuIcon });
  }
}
