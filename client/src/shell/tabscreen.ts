import { S } from '../store/keys';
import { update } from '../update';
import type { ScreenContext, ScreenName } from './context';
import { buildTabFrame, type TabFrame } from './frame';
import { bindSwipe, type SwipeThresholds, swipeDirection } from './swipe';
import { checkModuleVisible, isGranted, type ModuleFlag, neighbourTab, visibleTabs } from './tabbar';

export type TabId = 'zdgz' | 'zhsj' | 'ndsj' | 'ztsj' | 'wd';

interface TabScreenOptions {
  id: TabId;
  /** Row used when no `PAGES` row has the screen's id. */
  fallbackIndex: number;
  /** Thresholds of the swipe between tabs; `single` binds its own carousel-driven swipe. */
  swipe?: SwipeThresholds;
  /** The flag whose absence in a fresh answer sends the user to the first visible tab. */
  redirectUnless?: ModuleFlag;
  /** Screens that show the header logo when the edition sets `showLogo`. */
  logo: boolean;
}

export const TAB_SCREENS: Partial<Record<ScreenName, TabScreenOptions>> = {
  index: {
    id: 'zdgz',
    fallbackIndex: 1,
    swipe: { right: 10, left: 15 },
    redirectUnless: 'focus',
    logo: true,
  },
  alldata: {
    id: 'zhsj',
    fallbackIndex: 3,
    swipe: { right: 10, left: 13 },
    redirectUnless: 'synthetic',
    logo: true,
  },
  yeardata: {
    id: 'ndsj',
    fallbackIndex: 2,
    swipe: { right: 10, left: 13 },
    redirectUnless: 'synthetic',
    logo: false,
  },
  single: { id: 'ztsj', fallbackIndex: 2, redirectUnless: 'thematic', logo: true },
  me: { id: 'wd', fallbackIndex: 3, swipe: { right: 13, left: 15 }, logo: true },
  me_qv: { id: 'wd', fallbackIndex: 3, swipe: { right: 13, left: 15 }, logo: true },
};

export interface TabScreen {
  frame: TabFrame;
  /**
   * The screen's content is ready: show the logo, build the tab bar (asking the server when this
   * launch has not yet) and bind the swipe. Call once.
   */
  contentReady(opts?: { onAnswer?: (answer: Record<string, unknown>) => void }): void;
  /** Opens the nearest visible tab before (-1) or after (+1) the current row; false when none. */
  moveTab(direction: -1 | 1): boolean;
}

/** What the user is told once after an installed update failed to start and was rolled back. */
export const UPDATE_ROLLED_BACK = '应用资源更新失败！';

/** The start-up every tab screen shares. Call it first thing in the screen. */
export function startTabScreen(ctx: ScreenContext): TabScreen {
  const entry = TAB_SCREENS[ctx.name];
  if (!entry) throw new Error(`${ctx.name} is not a tab screen`);
  const { profile } = ctx;
  const row = profile.PAGES.findIndex((r) => r.ID === entry.id);
  profile.PAGEINDEX = row >= 0 ? row : entry.fallbackIndex;

  ctx.applyFontSize();
  const frame = buildTabFrame(ctx);

  ctx.ui.setBackAction(() => {
    if (ctx.ui.plainConfirm('确认退出？')) ctx.bridge.quit();
  });

  ctx.bridge.ready(() => {
    if (ctx.signal.aborted) return;
    ctx.bridge.closeLaunchImage();
    // An update that did not start was rolled back: told once, on the first tab screen after.
    void ctx.bridge.takeFailedUpdate().then((failed) => {
      if (failed !== null && !ctx.signal.aborted) ctx.ui.alert(UPDATE_ROLLED_BACK, profile.APP_NAME);
    });
    if (profile.lockOrientation) ctx.bridge.lockPortrait();
    ctx.bridge.hideScrollIndicator();
    if (ctx.name !== 'me' && ctx.name !== 'me_qv' && profile.PAGEINDEX === 0) {
      // Once per launch, after the start: the first screen does not wait for it.
      ctx.afterStart(() => {
        if (ctx.session.isSet(S.updateFlag)) return;
        void update(ctx, true);
        ctx.session.set(S.updateFlag, 'true');
      });
    }
  });

  const moveTab = (direction: -1 | 1): boolean => {
    const target = neighbourTab(visibleTabs(frame), profile.PAGEINDEX, direction);
    if (target < 0) return false;
    ctx.open(profile.PAGES[target].HTML);
    return true;
  };

  let ready = false;
  return {
    frame,
    moveTab,
    contentReady(opts = {}) {
      if (ready) return;
      ready = true;
      if (entry.logo && profile.showLogo) frame.logo.hidden = false;
      const redirect = entry.redirectUnless;
      checkModuleVisible(ctx, frame, {
        onAnswer: (answer) => {
          opts.onAnswer?.(answer as Record<string, unknown>);
          if (redirect && !isGranted(answer[redirect])) {
            const first = visibleTabs(frame).indexOf(true);
            // This screen's own row may be that first tab (the trends test the first row's flag,
            // whatever their row): opened again it would start twice, its requests sent twice.
            if (first >= 0 && first !== profile.PAGEINDEX) ctx.replace(profile.PAGES[first].HTML);
          }
        },
      });
      if (entry.swipe) {
        const t = entry.swipe;
        bindSwipe(ctx, (dx, dy) => swipeDirection(dx, dy, t), moveTab);
      }
    },
  };
}
