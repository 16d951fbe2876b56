/*
 * Supplies the settings of one city edition as plain data, which evaluateProfile lays over the
 * defaults when a screen starts. SYS and MODULEIDS are merged key by key, while every other
 * setting given here, such as POWER, PAGES or YEAR_DATA, replaces the default whole. Module 4 is
 * both THEMATIC_DATA and YEAR_DATA, and YEAR_DATA.FIRST repeats it in place of the default 106, so
 * the two must change together.
 */
import { REPORT_PATH, RESEARCH_PATH } from '../../../../protocol/paths';
import { CITY_AREA } from '../../../../protocol/vocabulary';
import type { EditionBlock } from '../profile';
import { CONTEXT_PATHS } from './context';
import { THEMES } from './theme';

/** The shipped edition, "数据岚禾". */
export const lanhe: EditionBlock = {
  CONTEXT_PATH: CONTEXT_PATHS.lanhe,
  EDITION: 'lanhe',
  APP_NAME: '数据岚禾',
  // Called by evaluateProfile with the final base address, so a stored override moves the download
  // too; the base "/base" gives "/base/appMorin/update/lanhe.apk".
  android_url: (globalPath) => `${globalPath}/appMorin/update/lanhe.apk`,
  ios_url: '',
  RESEARCHSEL: true,
  RESEARCHPERIOD: true,
  showArrow: false,
  showBorder: true,
  showDatePicker: true,
  showRefresh: true,
  addFontSize: true,
  lockOrientation: true,
  likeShow: false,
  checkCode: true,
  showLogo: false,
  DEFAULT_AREA: CITY_AREA,
  // Its logo and welcome picture are client/editions/lanhe/logo.svg and welcome.svg.
  THEME: THEMES.lanhe,
  FOOTER: ['岚禾市统计局 版权所有', '技术支持：岚禾市统计信息中心'],
  SYS: {
    COLOR: [
      '#2ec4b6',
      '#ffcc00',
      '#fd999a',
      '#007aff',
      '#cddc39',
      '#abd0ce',
      '#673ab7',
      '#ce6d39',
      '#5ab963',
      '#e91e63',
      '#ff9500',
      '#34aadc',
      '#5ac8fa',
      '#009688',
      '#ff3b30',
      '#3f51b5',
      '#9c27b0',
      '#8bc34a',
      '#79bd9a',
      '#ffeb3b',
    ],
    SYNTHESIZEURL: [REPORT_PATH, REPORT_PATH],
    RESEARCHURL: [RESEARCH_PATH, RESEARCH_PATH],
  },
  MODULEIDS: { FOCUS: 2, THEMATIC_DATA: 4, SYNTHETIC_DATA: 3, YEAR_DATA: 4 },
  POWER: [4, 2, 3],
  SYNTHETIC_DATA: { FIRST: 3, SECOND: -2 },
  YEAR_DATA: { FIRST: 4, SECOND: -2 },
  PAGES: [
    { ID: 'ndsj', NAME: '重点关注', HTML: 'yeardata?cover=1' },
    { ID: 'zdgz', NAME: '指标趋势', HTML: 'index?cover=1' },
    { ID: 'zhsj', NAME: '数据字典', HTML: 'alldata?cover=1' },
    { ID: 'wd', NAME: '我的数据', HTML: 'me' },
  ],
};
