import { REPORT_PATH, RESEARCH_PATH } from '../../../protocol/paths';
import { type Theme, themeOf } from './editions/theme';
// The edition profile: every setting that differs between city editions. It is evaluated afresh
// at the start of every screen, in two layers (defaults, then the edition block), and is read-only
// afterwards except for `PAGEINDEX`, which each tab screen sets to its own row.

export interface TabRow {
  /** Fixed word other parts look for: zdgz, zhsj, ndsj, ztsj, wd. */
  ID: string;
  /** Fallback label. */
  NAME: string;
  /** Screen the tab opens, with an optional query ("alldata?cover=1"). */
  HTML: string;
}

export interface ListSplit {
  FIRST: number;
  SECOND: number;
}

export interface Profile {
  NET_PATH: string;
  GLOBAL_PATH: string;
  android_url: string;
  ios_url: string;
  ios_id?: string;
  APP_NAME: string;
  /** Which edition this is ("lanhe", "qingchuan"): picks the edition's own content (manual, footer). */
  EDITION: string;
  APP_VERSION: string;
  APP_VERSION_CODE: number;
  MODULEIDS: { FOCUS: number; THEMATIC_DATA: number; SYNTHETIC_DATA: number; YEAR_DATA: number };
  POWER?: readonly [number, number, number];
  SYNTHETIC_DATA: ListSplit;
  YEAR_DATA: ListSplit;
  PAGES: readonly [TabRow, TabRow, TabRow, TabRow];
  PAGEINDEX: number;
  ALLDATASELECT?: readonly [string, string];
  ABOUT?: string;
  departName?: string;
  PhoneNumber?: string;
  PhoneNumber2?: string;
  RESEARCHSEL: boolean;
  RESEARCHPERIOD: boolean;
  showArrow: boolean;
  showBorder: boolean;
  showDatePicker: boolean;
  showRefresh: boolean;
  delayTime: number;
  addFontSize: boolean;
  lockOrientation: boolean;
  likeShow?: boolean;
  checkCode?: boolean;
  showLogo?: boolean;
  DEFAULT_AREA?: number;
  /** The edition's footer notice, one text per line (about and settings screens). */
  FOOTER: readonly string[];
  /** The colours of its screens and of its installed app. */
  THEME: Theme;
  SYS: {
    COLOR?: readonly string[];
    /** [a year is given, no year: latest period] */
    SYNTHESIZEURL: readonly [string, string];
    RESEARCHURL: readonly [string, string];
  };
}

/**
 * What an edition block sets. `android_url` is a function of the base address because it is
 * computed after the `globalPath` override and follows it.
 */
export type EditionBlock = Partial<
  Omit<Profile, 'android_url' | 'NET_PATH' | 'GLOBAL_PATH' | 'PAGEINDEX'>
> & {
  /** The edition server application's context path (`CONTEXT_PATH` of protocol/vocabulary.ts). */
  CONTEXT_PATH: string;
  android_url: (globalPath: string) => string;
  APP_NAME: string;
  EDITION: string;
  PAGES: Profile['PAGES'];
};

/** The version name of these resources: set by the build for a resource package, else the shipped one. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '2.0.2';
export const APP_VERSION_CODE = 13;

const DEFAULT_PAGES: Profile['PAGES'] = [
  { ID: 'ndsj', NAME: '重点关注', HTML: 'yeardata?cover=1' },
  { ID: 'zdgz', NAME: '指标趋势', HTML: 'index?cover=1' },
  { ID: 'zhsj', NAME: '数据字典', HTML: 'alldata?cover=1' },
  { ID: 'wd', NAME: '我的数据', HTML: 'me' },
];

/** The base address of the requests: the stored override, else the server root and the context path. */
export function globalPathOf(netPath: string, contextPath: string, storedGlobalPath: string | null): string {
  return storedGlobalPath || netPath.replace(/\/+$/, '') + contextPath;
}

/**
 * Evaluates the profile for one screen: defaults, the stored base-address override, then the
 * edition block. `storedGlobalPath` is the persistent `globalPath` (absent or empty: no override);
 * `netPath` is the build's server root without a trailing "/".
 */
export function evaluateProfile(
  edition: EditionBlock,
  netPath: string,
  storedGlobalPath: string | null,
): Profile {
  const NET_PATH = netPath.replace(/\/+$/, '');
  const defaults: Profile = {
    NET_PATH,
    GLOBAL_PATH: globalPathOf(netPath, edition.CONTEXT_PATH, storedGlobalPath),
    android_url: '',
    ios_url: '',
    APP_NAME: '',
    EDITION: '',
    APP_VERSION,
    APP_VERSION_CODE,
    MODULEIDS: { FOCUS: 2, THEMATIC_DATA: 4, SYNTHETIC_DATA: 3, YEAR_DATA: 106 },
    SYNTHETIC_DATA: { FIRST: 3, SECOND: -2 },
    YEAR_DATA: { FIRST: 106, SECOND: -2 },
    PAGES: DEFAULT_PAGES,
    PAGEINDEX: 0,
    RESEARCHSEL: false,
    RESEARCHPERIOD: false,
    showArrow: false,
    showBorder: false,
    showDatePicker: false,
    showRefresh: false,
    delayTime: 2000,
    addFontSize: false,
    lockOrientation: true,
    FOOTER: [],
    THEME: themeOf(edition.EDITION),
    SYS: {
      SYNTHESIZEURL: [REPORT_PATH, REPORT_PATH],
      RESEARCHURL: [RESEARCH_PATH, RESEARCH_PATH],
    },
  };
  const { CONTEXT_PATH: _context, android_url, SYS, MODULEIDS, ...rest } = edition;
  return {
    ...defaults,
    ...rest,
    MODULEIDS: { ...defaults.MODULEIDS, ...MODULEIDS },
    SYS: { ...defaults.SYS, ...SYS },
    android_url: android_url(defaults.GLOBAL_PATH),
  };
}
