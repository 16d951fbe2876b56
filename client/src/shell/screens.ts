import type { ScreenName } from './context';
import type { ScreenLoader } from './router';

/** Every screen by its page name, each loaded as its own chunk when first shown. */
export const SCREENS: Record<ScreenName, ScreenLoader> = {
  splash: () => import('./splash'),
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
