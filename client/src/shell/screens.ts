import type { ScreenName } from './context';
import type { EditionProfileView, ScreenLoader } from './router';
// The start-up screen comes with the entry: a launch shows it first, and a chunk of its own
// would cost a round trip before the module check could leave.
import * as splash from './splash';

/** Every screen by its page name, each loaded as its own chunk when first shown. */
export const SCREENS: Record<ScreenName, ScreenLoader> = {
  splash: async () => splash,
  index: () => import('../screens/home/index'),
  alldata: () => import('../screens/catalogue/alldata'),
  'alldata-t': () => import('../screens/catalogue/alldata-t'),
  yeardata: () => import('../screens/catalogue/yeardata'),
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
