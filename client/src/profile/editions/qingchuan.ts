import { CITY_AREA } from '../../../../protocol/vocabulary';
import type { EditionBlock } from '../profile';
import { CONTEXT_PATHS } from './context';
import { THEMES } from './theme';

/**
 * A second edition, "数据青川", served by the same statistics server: special topics on its first
 * tab, the guest-registration user centre, a two-list data catalogue, a code of any length and
 * the about menu with the operating manual in front of the about screen. Its special-topics root
 * is module 5; the data catalogue splits module 3 into its monthly and yearly branches.
 */
export const qingchuan: EditionBlock = {
  CONTEXT_PATH: CONTEXT_PATHS.qingchuan,
  EDITION: 'qingchuan',
  APP_NAME: '数据青川',
  android_url: (globalPath) => `${globalPath}/appMorin/update/qingchuan.apk`,
  ios_url: '',
  RESEARCHSEL: true,
  RESEARCHPERIOD: true,
  showArrow: true,
  showBorder: true,
  showDatePicker: true,
  showRefresh: true,
  addFontSize: false,
  lockOrientation: true,
  likeShow: true,
  checkCode: false,
  showLogo: true,
  ALLDATASELECT: ['进度数据', '年度数据'],
  ABOUT: 'about-t',
  departName: '青川市统计局',
  PhoneNumber: '0571-88886666',
  PhoneNumber2: '0571-88886667',
  DEFAULT_AREA: CITY_AREA,
  // Its logo and welcome picture are client/editions/qingchuan/logo.svg and welcome.svg.
  THEME: THEMES.qingchuan,
  FOOTER: ['青川市统计局 版权所有', '技术支持：青川市统计信息中心'],
  MODULEIDS: { FOCUS: 2, THEMATIC_DATA: 5, SYNTHETIC_DATA: 3, YEAR_DATA: 4 },
  POWER: [5, 2, 3],
  SYNTHETIC_DATA: { FIRST: 301, SECOND: 303 },
  YEAR_DATA: { FIRST: 4, SECOND: -2 },
  PAGES: [
    { ID: 'ztsj', NAME: '专题数据', HTML: 'single?cover=1' },
    { ID: 'zdgz', NAME: '指标趋势', HTML: 'index?cover=1' },
    { ID: 'zhsj', NAME: '数据字典', HTML: 'alldata?cover=1' },
    { ID: 'wd', NAME: '我的', HTML: 'me_qv' },
  ],
};
