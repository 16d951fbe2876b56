import { type LocalSubscriptionRecord, orderDate } from '../../../../protocol/content';
import {
  CANCEL_DESCRIBE_PATH as CANCEL,
  DESCRIBE_PATH as DESCRIBE,
  GROUPS_PATH as GROUPS,
  IS_DESCRIBED_PATH as IS_DESCRIBED,
  VISIT_LOG_PATH as VISIT_LOG,
} from '../../../../protocol/paths';
import '../../dataitem/dataitem.css';
import { installChart } from '../../chart/panel/install';
import { ITEM_ATTR, ITEM_CLASS, TABLE_CLASS } from '../../dataitem/block';
import { installCustom } from '../../dataitem/custom/custom';
import type { ItemEnv } from '../../dataitem/env';
import { useKinds } from '../../dataitem/kinds';
import { QelData } from '../../dataitem/qeldata';
import { createRegistries } from '../../dataitem/registries';
import { changeColor } from '../../dataitem/table/color';
import { installSynthesize } from '../../dataitem/table/synthesize';
import { installTexts } from '../../dataitem/text';
import type { Params } from '../../net/client';
import { REQUEST_TIME_LIMIT } from '../../net/limit';
import { actsAsLink, moveFocusByArrows } from '../../platform/keyboard';
import { DATA_DICT_TYPE, DATA_DIV_CSS_NAME } from '../../profile/vocabulary';
import type { ScreenContext } from '../../shell/context';
import { fitHeaderTitle } from '../../shell/frame';
import { pageItemsParams, readHandOver, writeHandOver } from '../../store/handover';
import { P, S } from '../../store/keys';
import { STORED } from '../../store/values';
import { backTarget } from './backrule';
import { timeLabelOfCell } from './celltap';
import './content.css';
import {
  CANCEL_FAILED,
  matchesPage,
  type PageDescription,
  SUBSCRIBE_FAILED,
} from '../../account/subscription';
import { el } from '../../platform/dom';
import { type Group, type ItemRecord, readGroups } from './groups';
import { downTarget, upTarget } from './pagebuttons';

// Layout of a data page. The chart kind fills the chart blocks laid out here:
//
//   div.qel-item.charts [data-index, data-type="3", data-value=<chart id>, data-value-sort]
//     img.qelimg.img_<chart id>  src "img/icon_unselect.png", hidden   select-all toggle
//     span.qeltext "全选", hidden                                       its label
//     div.qel-select, hidden, empty                                     period selects, right
//     div.rendDom.charts                                                drawing area, 15rem
//
// A block shown again by its switch bar receives the event "qel-shown" (a drawing made while the
// block was hidden may want to measure itself again).

// The item kinds a data page shows.
useKinds([installSynthesize, installCustom, installTexts, installChart]);

/** The header's height at the standard text size, which the page buttons count from. */
const HEADER_HEIGHT = 42;
export const SHOWN_EVENT = 'qel-shown';

/** What the parts of a shown data page work with. */
interface DataPage {
  ctx: ScreenContext;
  env: ItemEnv;
  menuId: string;
  year: string;
  period: string;
  /** Empty when nobody is logged in. */
  userId: string;
  main: HTMLElement;
  groupsArea: HTMLElement;
  anchors: HTMLElement;
  toggle: HTMLButtonElement;
  subscribed: boolean;
}

function showToggle(s: DataPage, on: boolean): void {
  s.subscribed = on;
  s.toggle.classList.toggle('on', on);
  // The star is named by what a tap on it does.
  s.toggle.setAttribute('aria-label', on ? '取消订阅' : '订阅');
}

/** The page as the subscription requests and the local list name it. */
function pageDescription(s: DataPage): PageDescription {
  const bound = s.ctx.session.isTrue(S.moduleFlag);
  return bound ? { menuId: s.menuId, year: s.year, period: s.period } : { menuId: s.menuId };
}

function subscriptionParams(s: DataPage): Params {
  const params: Params = { menuId: s.menuId, userId: s.userId };
  if (s.ctx.session.isTrue(S.moduleFlag)) {
    params.year = s.year;
    params.period = s.period;
  }
  return params;
}

/**
 * The subscription check's answer as a truth value: anything but false, 0, null or empty says
 * yes, and the text "false" says no. A record or a list is no answer to the question (an error
 * record would turn the star on, and the next tap would cancel a subscription never made): it
 * reads as undefined, a failed check, which changes nothing.
 */
export function subscribedAnswer(answer: unknown): boolean | undefined {
  if (typeof answer === 'object' && answer !== null) return undefined;
  if (answer === 'false') return false;
  return answer !== false && answer !== 0 && answer !== null && answer !== '' && answer !== undefined;
}

/** An answer that says the subscription was not made. */
function isRefusal(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && (answer as { success?: unknown }).success === false;
}

function toastMsg(s: DataPage, answer: unknown): void {
  const msg = answer !== null && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg !== '') s.ctx.ui.toast(msg);
}

/** A logged-in user's subscription lives on the server; the toggle answers the tap at once. */
function bindServerSubscription(s: DataPage): void {
  const { ctx } = s;
  // The star can wait: the page's items and charts get the browser's few connections first (on
  // a launch into the page, until they are answered).
  ctx.afterStart(() =>
    ctx.server.postJson<unknown>(IS_DESCRIBED, subscriptionParams(s), { priority: 'low' }).then(
      (answer) => {
        // The check only ever turns the toggle on: a tap made before its answer stands.
        if (subscribedAnswer(answer) === true) showToggle(s, true);
      },
      () => {},
    ),
  );
  ctx.listen(s.toggle, 'click', () => {
    const cancel = s.subscribed;
    if (s.userId !== '' && s.menuId !== '') {
      const params = subscriptionParams(s);
      if (!cancel) params.rootId = ctx.session.get(S.moduleId) ?? '';
      // The toggle answers the tap at once. When nothing was saved it goes back, unless a later
      // tap has moved it since.
      const putBack = () => {
        if (s.subscribed === !cancel) showToggle(s, cancel);
      };
      ctx.server.postJson<unknown>(cancel ? CANCEL : DESCRIBE, params).then(
        (answer) => {
          toastMsg(s, answer);
          if (!cancel && isRefusal(answer)) putBack();
        },
        () => {
          putBack();
          ctx.ui.toast(cancel ? CANCEL_FAILED : SUBSCRIBE_FAILED);
        },
      );
    }
    showToggle(s, !cancel);
  });
}

/** Without a login the subscription goes into the device's local list. */
function bindLocalSubscription(s: DataPage): void {
  const { ctx } = s;
  const list = ctx.persistent.read(STORED.likeData);
  const page = pageDescription(s);
  showToggle(
    s,
    list.some((r) => matchesPage(r, page)),
  );
  ctx.listen(s.toggle, 'click', () => {
    if (s.subscribed) {
      const i = list.findIndex((r) => matchesPage(r, page));
      const kept = list.filter((_, j) => j !== i);
      // A refused write keeps the subscription, and the store's handler has told the user.
      if (i >= 0 && !ctx.persistent.write(STORED.likeData, kept)) return;
      list.splice(0, list.length, ...kept);
      ctx.ui.toast('取消成功');
      showToggle(s, false);
      return;
    }
    const record: LocalSubscriptionRecord = {
      menuId: s.menuId,
      rootId: ctx.session.get(S.moduleId),
      orderDate: orderDate(),
    };
    if (ctx.session.isTrue(S.moduleFlag)) {
      record.year = s.year;
      record.period = s.period;
    }
    if (!ctx.persistent.write(STORED.likeData, [...list, record])) return;
    list.push(record);
    ctx.ui.toast('订阅成功');
    showToggle(s, true);
  });
}

function saveLog(s: DataPage): void {
  const moduleId = s.ctx.session.get(S.moduleId);
  // nothing on the page waits for the log
  s.ctx.afterStart(() =>
    s.ctx.server.ajaxData(
      VISIT_LOG,
      { menuId: s.menuId, userId: s.userId, moduleId: moduleId || '-1' },
      () => {},
      { priority: 'low' },
    ),
  );
}

// A page must not jump while it fills in: an official about to tap a chart would hit something
// else. Until its item has loaded, a block of unknown height (a table, a text) keeps a
// placeholder's height and what follows it waits unseen (a table longer or shorter than the
// placeholder moves it, but nothing seen moves), and the items of a group other than the first
// draw out of the flow, unseen, at their real size, so that neither their arrival nor their
// hiding moves what is below.
/** A table's or a text's block before its item has loaded. */
const PENDING = 'qel-pending';
/** An item other than its group's first while it loads. */
const OFFSTAGE = 'qel-offstage';

/** Whether an item fills its block with something of a height unknown until it has loaded. */
function fillsLater(record: ItemRecord, year: string): boolean {
  switch (record.dataType) {
    case DATA_DICT_TYPE.RPT_SYNTHESIZE:
    case DATA_DICT_TYPE.RPT_CUSTOM:
    case DATA_DICT_TYPE.TEXT_DESC:
      return true;
    case DATA_DICT_TYPE.TEXT_THEME:
      // a theme is of a period: without a year it shows nothing
      return year !== '';
    default:
      return false;
  }
}

function itemBlock(record: ItemRecord, index: number): HTMLElement {
  const role = DATA_DIV_CSS_NAME.getCssName(record.dataType);
  const block = el('div', role ? `${ITEM_CLASS} ${role}` : ITEM_CLASS);
  if (index > 0) block.classList.add(OFFSTAGE);
  block.setAttribute(ITEM_ATTR.index, String(index));
  block.setAttribute(ITEM_ATTR.type, Number.isNaN(record.dataType) ? '' : String(record.dataType));
  block.setAttribute(ITEM_ATTR.value, record.dataValue);
  block.setAttribute(ITEM_ATTR.valueSort, String(record.valueSort));
  block.dataset.sort = '0';
  if (record.dataType === DATA_DICT_TYPE.CHART) {
    const img = el('img', `qelimg img_${record.dataValue}`);
    img.src = 'img/icon_unselect.png';
    img.alt = '';
    img.hidden = true;
    const label = el('span', 'qeltext', '全选');
    label.hidden = true;
    const selects = el('div', TABLE_CLASS.selects);
    selects.hidden = true;
    block.append(img, label, selects, el('div', 'rendDom charts'));
  }
  return block;
}

/** The position shown in a block's group: the current switch button's, 0 without a bar. */
function currentPosition(block: HTMLElement): number {
  const current = block.parentElement?.querySelector<HTMLElement>('.qel-switch.current');
  return current ? Number(current.dataset.index) : 0;
}

function onItemLoaded(s: DataPage, block: HTMLElement): void {
  block.classList.remove(PENDING);
  // (a table kind has finished its table by now)
  const index = Number(block.getAttribute(ITEM_ATTR.index));
  // Items start visible so that each draws at its real size; once drawn, all but the one the
  // group shows are hidden. The one shown is the current switch button's, so a user who switched
  // before an item had loaded keeps seeing the item asked for.
  if (index !== 0 && index !== currentPosition(block)) block.hidden = true;
  block.classList.remove(OFFSTAGE);
  changeColor(s.ctx.root);
}

/** Brings a group to the top of the scrolling area, just under the fixed header and anchor bar. */
function scrollToGroup(s: DataPage, group: HTMLElement): void {
  const header = s.ctx.root.querySelector('.app-header');
  const fixed = s.anchors.isConnected ? s.anchors : header;
  const top = fixed ? fixed.getBoundingClientRect().bottom : 0;
  window.scrollTo(0, window.scrollY + group.getBoundingClientRect().top - top);
}

function animateScroll(s: DataPage, target: number): void {
  const from = window.scrollY;
  const duration = target; // as many milliseconds as the target has pixels
  if (duration <= 0) {
    window.scrollTo(0, target);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    if (s.ctx.signal.aborted) return;
    const t = Math.min(1, (now - start) / duration);
    window.scrollTo(0, from + (target - from) * t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function pageButtons(s: DataPage): HTMLElement {
  const box = el('div', 'qel-page-buttons');
  const up = el('button', 'qel-page-up');
  const down = el('button', 'qel-page-down');
  up.type = 'button';
  down.type = 'button';
  up.setAttribute('aria-label', '上一页');
  down.setAttribute('aria-label', '下一页');
  box.append(up, down);
  let screenHeight = window.innerHeight;
  s.ctx.listen(window, 'resize', () => {
    screenHeight = window.innerHeight;
  });
  // Measured at each tap: what stands above the groups (and so where they start) can change.
  const geometry = () => {
    const offset = HEADER_HEIGHT - s.groupsArea.getBoundingClientRect().top;
    const page = document.documentElement;
    return {
      offset,
      screenHeight,
      groupsHeight: s.groupsArea.offsetHeight,
      visibleHeight: page.clientHeight - HEADER_HEIGHT,
      start: window.scrollY - offset,
      pageEnd: page.scrollHeight - page.clientHeight,
    };
  };
  s.ctx.listen(down, 'click', () => animateScroll(s, downTarget(geometry())));
  s.ctx.listen(up, 'click', () => animateScroll(s, upTarget(geometry())));
  return box;
}

/** What a page without items shows in place of its groups. */
export const NO_ITEMS = '暂无数据';

function layOut(s: DataPage, groups: Group[], hasNav: boolean): void {
  const { ctx } = s;
  if (groups.every((g) => g.items.length === 0)) {
    s.groupsArea.append(el('p', 'qel-empty', NO_ITEMS));
    s.main.append(s.groupsArea);
    return;
  }
  const n = groups.length;
  const blocks: HTMLElement[] = [];
  for (const group of groups) {
    const anchor = el('a', 'qel-anchor', group.name);
    anchor.dataset.group = group.name;
    actsAsLink(anchor);
    s.anchors.append(anchor);

    const section = el('section', 'qel-group');
    section.dataset.group = group.name;
    if (!(n === 1 && group.name === ' ')) section.append(el('h2', 'qel-group-title', group.name));
    if (group.items.length > 1) {
      // A switch bar is a tab list: one tab per item, the item block its panel.
      const bar = el('div', 'qel-switch-bar');
      bar.setAttribute('role', 'tablist');
      moveFocusByArrows(bar);
      group.items.forEach((item, i) => {
        const button = el('button', 'qel-switch', item.dataName);
        button.type = 'button';
        button.dataset.index = String(i);
        button.setAttribute('role', 'tab');
        button.setAttribute('aria-selected', String(i === 0));
        bar.append(button);
      });
      section.append(bar);
    }
    group.items.forEach((item, i) => {
      const block = itemBlock(item, i);
      if (fillsLater(item, s.year)) block.classList.add(PENDING);
      // Its selects are named after the item: the switch button's text, or the group's name.
      block.setAttribute(ITEM_ATTR.name, item.dataName || group.name.trim());
      if (group.items.length > 1) {
        block.setAttribute('role', 'tabpanel');
        block.setAttribute('aria-label', item.dataName);
      }
      blocks.push(block);
      section.append(block);
    });
    s.groupsArea.append(section);
  }

  if (hasNav && n > 1) {
    s.anchors.firstElementChild?.classList.add('current');
    s.anchors.firstElementChild?.setAttribute('aria-current', 'true');
    ctx.root.classList.add('has-anchors');
    s.main.before(s.anchors);
  } else if (n > 1 && ctx.profile.showArrow) {
    ctx.root.append(pageButtons(s));
    ctx.root.classList.add('has-page-buttons');
  }
  s.main.append(s.groupsArea);

  for (const block of blocks) {
    const item = new QelData(
      s.env,
      Number.parseInt(block.getAttribute(ITEM_ATTR.type) ?? '', 10),
      block.getAttribute(ITEM_ATTR.value) ?? '',
      s.year,
      s.period,
    );
    item.init(block, () => onItemLoaded(s, block));
  }

  for (const bar of s.groupsArea.querySelectorAll('.qel-switch-bar'))
    bar.firstElementChild?.classList.add('current');
  // What follows a block still loading waits unseen (content.css); an item whose request failed
  // never reports loaded, and by the requests' time limit every request has settled.
  ctx.setTimeout(() => {
    for (const block of s.groupsArea.querySelectorAll(`.${PENDING}`)) block.classList.remove(PENDING);
  }, REQUEST_TIME_LIMIT + 1000);
}

function bindSwitches(s: DataPage): void {
  s.ctx.listen(s.groupsArea, 'click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('.qel-switch');
    const section = button?.closest('.qel-group');
    if (!button || !section) return;
    const position = button.dataset.index;
    for (const b of button.parentElement?.children ?? []) {
      b.classList.toggle('current', b === button);
      b.setAttribute('aria-selected', String(b === button));
    }
    for (const block of section.querySelectorAll<HTMLElement>(`:scope > .${ITEM_CLASS}`)) {
      const show = block.getAttribute(ITEM_ATTR.index) === position;
      const wasHidden = block.hidden || block.classList.contains(OFFSTAGE);
      block.hidden = !show;
      // an item shown before it has loaded loads in the flow, seen
      if (show) block.classList.remove(OFFSTAGE);
      if (show && wasHidden) block.dispatchEvent(new CustomEvent(SHOWN_EVENT));
    }
  });
}

/** A tap in a table: the row's highlight flips, and every chart points at the row's time. */
function bindTableTaps(s: DataPage): void {
  s.ctx.listen(s.main, 'click', (e) => {
    const cell = (e.target as Element).closest('td, th');
    if (!cell?.closest(`.${ITEM_CLASS}.${DATA_DIV_CSS_NAME.TABLE}`)) return;
    cell.parentElement?.classList.toggle('qel-row-on');
    const label = timeLabelOfCell(cell);
    for (const chart of s.env.registries.myCharts) chart.showTipAt(label);
  });
}

function bindAnchors(s: DataPage): void {
  s.ctx.listen(s.anchors, 'click', (e) => {
    const anchor = (e.target as Element).closest<HTMLElement>('.qel-anchor');
    if (!anchor) return;
    e.preventDefault();
    const group = Array.from(s.groupsArea.querySelectorAll<HTMLElement>('.qel-group')).find(
      (g) => g.dataset.group === anchor.dataset.group,
    );
    if (group) scrollToGroup(s, group);
    for (const a of s.anchors.children) {
      a.classList.toggle('current', a === anchor);
      if (a === anchor) a.setAttribute('aria-current', 'true');
      else a.removeAttribute('aria-current');
    }
  });
}

function getLi(s: DataPage, hasNav: boolean): void {
  s.ctx.server.ajaxData<unknown>(GROUPS, pageItemsParams(s.ctx.session), (answer) => {
    const groups = readGroups(answer);
    if (groups) layOut(s, groups, hasNav);
  });
}

/** The screen `content`: one data page with its groups of data items. */
export default function content(ctx: ScreenContext): void {
  const { session, persistent, ui } = ctx;

  const restoreLevelTitle = () => {
    const { levelTitle } = readHandOver(session);
    if (levelTitle) writeHandOver(session, { title: levelTitle });
  };
  ui.setBeforeBack(restoreLevelTitle);
  const goBack = () => {
    const target = backTarget(session);
    if (target === 'kit-back') {
      ui.nativeBack();
      return;
    }
    // The catalogue's second level shows `title` as its header: without the level's own title
    // put back it would show the page just left.
    if (target.open === 'alldata-t') restoreLevelTitle();
    ctx.open(target.open);
  };
  ui.setBackAction(goBack);
  ctx.bridge.ready(() => {
    if (ctx.profile.lockOrientation && !ctx.signal.aborted) ctx.bridge.lockPortrait();
  });

  ctx.applyFontSize();

  const handOver = readHandOver(session);
  const { hasNav, menuId } = handOver;
  const withPeriod = handOver.returnTo === 'index' || handOver.returnTo === 'like';

  const header = el('header', 'app-header content-header');
  const back = el('button', 'header-back');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  const title = el('h1', 'header-title', handOver.title);
  const toggle = el('button', 'like-toggle');
  toggle.type = 'button';
  toggle.setAttribute('aria-label', '订阅');
  header.append(back, title, toggle);
  const main = el('main', 'screen-main content-main');
  ctx.root.append(header, main);
  fitHeaderTitle(ctx, title);
  ctx.listen(back, 'click', () => ui.back());

  const s: DataPage = {
    ctx,
    env: { ctx, registries: createRegistries() },
    menuId,
    year: withPeriod ? handOver.year : '',
    period: withPeriod ? handOver.period : '',
    userId: '',
    main,
    groupsArea: el('div', 'qel-groups'),
    anchors: el('nav', 'qel-anchors'),
    toggle,
    subscribed: false,
  };

  bindTableTaps(s);
  bindSwitches(s);

  if (persistent.isSet(P.userData)) {
    const user = persistent.read(STORED.userData);
    s.userId = user ? String(user.userID) : '';
    bindServerSubscription(s);
    getLi(s, hasNav);
    saveLog(s);
  } else {
    bindLocalSubscription(s);
    getLi(s, hasNav);
  }

  bindAnchors(s);
}
