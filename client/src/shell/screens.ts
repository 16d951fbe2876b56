import { contentAhead } from '../screens/content/ahead';
import { homeAhead } from '../screens/home/ahead';
import type { LookAhead } from './ahead';
import type { ScreenName } from './context';
import type { EditionProfileView, ScreenLoader } from './router';
// The start-up screen comes with the entry: a launch shows it first, and a chunk of its own
// would cost a round trip before the module check could leave.
import * as splash from './splash';
import type { StartScreens } from './start';
// What every tab screen starts with comes with the entry too: as chunks of their own they would
// take two of the browser's few connections while a start waits for its first tab's answers.
import './tabscreen';
import '../screens/catalogue/tree';

/** Every screen by its page name, each loaded as its own chunk when first shown. */
export const SCREENS: Record<ScreenName, ScreenLoader> = {
  splash: async () => splash,
  index: () => import('../screens/home/index'),
  // The two catalogues share one module: a chunk of each only to pick its export would be a
  // request more at a start.
  alldata: () => import('../screens/catalogue/catalogue').then((m) => ({ default: m.dataCatalogue })),
  'alldata-t': () => import('../screens/catalogue/alldata-t'),
  yeardata: () => import('../screens/catalogue/catalogue').then((m) => ({ default: m.yearCatalogue })),
  single: () => import('../screens/special/single'),
  'single-t': () => import('../screens/special/single-t'),
  content: () => import('../screens/content/index'),
  like: () => import('../screens/favourites/index'),
  message: () => import('../screens/messages/index'),
  me: () => import('../account/me'),
  me_qv: () => import('../account/me_qv'),
  about: () => import('../about/about'),
  'about-t': () => import('../about/about-t'),
  instruction: () => import('../about/instruction'),
  setting: () => import('../about/setting'),
};

/**
 * What a launch straight into a screen (a reload, a launch address) sends from the entry while the
 * screen's chunk is on its way: the screen's first requests, and those that follow from their
 * answers with no code of the screen's. The screen takes their answers.
 */
export const LOOK_AHEAD: LookAhead = {
  content: contentAhead,
};

/** What a start's first tab sends from its first answers before its chunk has come. */
export const START_AHEAD: StartScreens['ahead'] = {
  index: homeAhead,
};

/** The screens that open a page of data items when one of their rows is tapped. */
const OPENS_PAGES: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'index',
  'alldata',
  'alldata-t',
  'yeardata',
  'single',
  'single-t',
]);

/**
 * The screens a screen is likely to open next, whose chunks load while it is shown: the start-up
 * opens one of the edition's tabs, and a tab of the catalogue or the trends opens data pages.
 */
export function nextScreens(name: ScreenName, profile: EditionProfileView): ScreenName[] {
  if (name === 'splash') {
    return profile.PAGES.map((p) => p.HTML.split('?')[0]).filter((n): n is ScreenName =>
      Object.hasOwn(SCREENS, n),
    );
  }
  return OPENS_PAGES.has(name) ? ['content'] : [];
}
