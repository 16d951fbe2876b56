import { MENU_TREE_PATH, RPT_DATAS_PATH, RPT_TIMES_PATH } from '../../../../protocol/paths';
import { checkPushState } from '../../push';
import type { ScreenContext } from '../../shell/context';
import { startTabScreen } from '../../shell/tabscreen';
import { readHandOver, writeHandOver } from '../../store/handover';
import { newDataMark, P, S } from '../../store/keys';
import { cardChartOption } from './card-chart';
import {
  type CardAnswer,
  type CardView,
  cardView,
  dateText,
  type FocusMenu,
  isLatest,
  pickerValue,
  qelBeginMonths,
  type ReportMonth,
  readCardData,
  readDateText,
  readFocusMenus,
  readPeriodList,
  startMonth,
  timeHandler,
} from './cards';
import './home.css';
import { el } from '../../platform/dom';
import { actsAsLink } from '../../platform/keyboard';
import { loadingUntilFirstAnswer } from '../../platform/uikit';

export const LAST_MONTH_ALERT = '已经是最后一个月的数据！';
export const FIRST_MONTH_ALERT = '已经是最初一个月的数据！';
/** Shown in place of the cards when the server lists no month with data. */
export const NO_PERIODS_TEXT = '暂无指标数据';
/** The home's own tab, which carries the new-data dot. */
const HOME_TAB = 'zdgz';

type ChartModule = typeof import('../../chart/panel/cards');

function makeCard(view: CardView): HTMLLIElement {
  const li = el('li', 'trend-card');
  li.dataset.id = String(view.id);
  const box = el('div', 'trend-card-box');
  const title = el('h2', 'trend-title');
  const mark = el('img', 'trend-new');
  mark.src = 'img/new.svg';
  mark.alt = 'new';
  mark.hidden = true;
  const name = el('span', 'trend-name', view.title);
  // The card opens its page: by key through its title, which a screen reader calls a link.
  actsAsLink(name);
  title.append(mark, name);
  const value = (side: string, text: string, label: string) => {
    const v = el('div', `trend-value trend-${side}`);
    v.append(el('span', 'trend-number', text), el('span', 'trend-label', label));
    return v;
  };
  const values = el('div', 'trend-values');
  values.append(value('left', view.left, view.leftLabel), value('right', view.right, view.rightLabel));
  // The chart box is drawn at its full size; the window shows its lower part, where the bars and
  // the line lie (the axes' boundary gaps leave the upper part empty), so that the card is as high
  // as its texts and not as high as the chart box.
  const chartWindow = el('div', 'trend-chart-window');
  const chart = el('div', 'trend-chart');
  chartWindow.append(chart);
  const body = el('div', 'trend-body');
  body.append(values, chartWindow);
  box.append(title, body);
  li.append(box);
  return li;
}

/**
 * The home trends (`index`): one card per page of the focus module for a reporting month, moved
 * between the months with data by two arrows or a month picker, with the new-data marks.
 */
export default function homeTrends(ctx: ScreenContext): void {
  const { session, persistent, profile, ui } = ctx;
  if (ctx.query.includes('cover=1')) session.remove(S.scrolly123);

  const tab = startTabScreen(ctx);
  const { frame } = tab;
  session.set(S.exitFilter, 'false');
  writeHandOver(session, { returnTo: 'index' });
  session.set(S.moduleId, String(profile.MODULEIDS.FOCUS));
  const loggedIn = persistent.isSet(P.userData);
  frame.bar.classList.add(loggedIn ? 'four' : 'two');
  checkPushState(ctx);

  const dateBar = el('div', 'trend-datebar');
  const prev = el('button', 'trend-arrow-prev');
  prev.type = 'button';
  prev.setAttribute('aria-label', '上一个月');
  const date = el('button', 'trend-date');
  date.type = 'button';
  date.disabled = true;
  const next = el('button', 'trend-arrow-next');
  next.type = 'button';
  next.setAttribute('aria-label', '下一个月');
  dateBar.append(prev, date, next);
  const list = el('ul', 'trend-list');
  frame.main.classList.add('trend-main');
  frame.main.append(dateBar, list);

  // The charting library arrives while the requests run; without it the cards show no charts.
  // (the cards' kinds alone: lines and bars)
  const charts: Promise<ChartModule | undefined> = import('../../chart/panel/cards').catch(() => undefined);

  let periods: ReportMonth[] = [];
  let menus: FocusMenu[] = [];
  let shown: ReportMonth | undefined;
  let latest = false;
  let controlsOn = false;
  let pickerOn = false;
  let pickerOpen = false;
  /** Each build of the cards; a chart drawing of an earlier build stops. */
  let build = 0;

  const loaded = loadingUntilFirstAnswer(ui);

  const display = (m: ReportMonth) => {
    shown = m;
    date.textContent = dateText(m);
  };

  const restoreScroll = () => {
    if (!session.isSet(S.scrolly123)) return;
    const stored = Number(session.get(S.scrolly123));
    if (!Number.isFinite(stored)) return;
    // The stored value is where the first card stood on the page; under the fixed header and date
    // bar it stands at their height when the page is not scrolled.
    const position = stored - frame.header.offsetHeight - dateBar.offsetHeight;
    window.scrollTo({ top: Math.max(0, -position), behavior: 'instant' });
  };

  const drawCharts = (
    cards: readonly { area: HTMLElement; entry: CardAnswer | undefined }[],
    own: number,
  ) => {
    void charts.then((mod) => {
      if (!mod) return;
      // One card per task, in order: the first cards are drawn (and painted) first and no task
      // holds the screen for long.
      // The library draws each chart in a frame of its own, after the task that set it up; the
      // next chart is set up once the last is drawn (or has failed).
      let i = 0;
      const step = () => {
        if (own !== build || ctx.signal.aborted) return;
        while (i < cards.length) {
          const { area, entry } = cards[i++];
          const option = cardChartOption(entry?.preDatas ?? []);
          if (!option) continue;
          try {
            mod.drawPlainChart(area, option, ctx, () => {
              area.classList.add('drawn');
              ctx.setTimeout(step, 0);
            });
            return;
          } catch {
            // One card's chart failing leaves the others drawn.
          }
        }
        list.dataset.drawn = String(own);
      };
      // not in the task that built the cards: they are painted first, and neither task is long
      ctx.setTimeout(step, 0);
    });
  };

  const markNew = (cards: readonly HTMLElement[]) => {
    if (session.get(S.pushState) === 'true') {
      for (const m of menus) persistent.set(newDataMark(m.id), 'true');
    }
    session.set(S.pushState, 'false');
    let marked = false;
    for (const card of cards) {
      const on = persistent.isTrue(newDataMark(card.dataset.id ?? ''));
      const mark = card.querySelector<HTMLElement>('.trend-new');
      if (mark) mark.hidden = !on;
      marked ||= on;
    }
    const home = frame.bar.querySelector(`#${HOME_TAB}`);
    home?.classList.remove('hasnew');
    if (marked) home?.classList.add('hasnew');
    session.set(S.zdgzPS, marked ? 'true' : 'false');
  };

  const getLists = (year: number, month: number, obj: readonly FocusMenu[]) => {
    list.replaceChildren();
    const own = ++build;
    ctx.server
      .getJson<unknown>(RPT_DATAS_PATH, { menuId: profile.MODULEIDS.FOCUS, year, period: month })
      .then(
        (answer) => {
          loaded();
          const data = readCardData(answer);
          if (data && shown && shown.year === year && shown.month === month && own === build) {
            const built = obj.map((menu) => {
              const entry = data.get(String(menu.id));
              const view = cardView(menu, entry);
              return { card: makeCard(view), entry, style: view.rightStyle };
            });
            if (latest) {
              for (const m of obj)
                if (persistent.get(newDataMark(m.id)) === null) persistent.set(newDataMark(m.id), 'false');
            }
            list.replaceChildren(...built.map((b) => b.card));
            for (const b of built) {
              if (b.style !== 'none') b.card.querySelector('.trend-right')?.classList.add(`trend-${b.style}`);
            }
            drawCharts(
              built.map((b) => ({
                area: b.card.querySelector('.trend-chart') as HTMLElement,
                entry: b.entry,
              })),
              own,
            );
            const cards = built.map((b) => b.card);
            if (latest) markNew(cards);
            else
              for (const card of cards)
                card.querySelector<HTMLElement>('.trend-new')?.setAttribute('hidden', '');
          }
          restoreScroll();
        },
        () => {
          loaded();
          restoreScroll();
        },
      );
  };

  const go = (card: HTMLElement) => {
    const id = card.dataset.id ?? '';
    const key = newDataMark(id);
    if (persistent.get(key) !== null) persistent.set(key, 'false');
    const m = readDateText(date.textContent ?? '');
    writeHandOver(session, {
      menuId: id,
      title: card.querySelector('.trend-name')?.textContent ?? '',
      hasNav: true,
      ...(m ? { year: m.year, period: m.month } : {}),
      openedFrom: 'index',
    });
    const first = list.querySelector('.trend-card');
    if (first) session.set(S.scrolly123, String(Math.round(first.getBoundingClientRect().top)));
    ctx.open('content');
  };
  ctx.listen(list, 'click', (e: MouseEvent) => {
    const card = (e.target as Element | null)?.closest<HTMLElement>('.trend-card');
    if (card) go(card);
  });

  const move = (m: ReportMonth) => {
    display(m);
    getLists(m.year, m.month, menus);
  };
  // An arrow moves to the neighbour in the period list, or says there is none.
  const arrow = (button: HTMLElement, side: 'next' | 'prev', alert: string) =>
    ctx.listen(button, 'click', () => {
      if (!controlsOn || !shown) return;
      const at = timeHandler(periods, shown.year, shown.month)[side];
      if (at < 0) {
        ui.alert(alert, profile.APP_NAME);
        return;
      }
      latest = side === 'next' && at === periods.length - 1;
      move(periods[at]);
    });
  arrow(next, 'next', LAST_MONTH_ALERT);
  arrow(prev, 'prev', FIRST_MONTH_ALERT);
  ctx.listen(date, 'click', () => {
    if (!pickerOn || pickerOpen || !shown) return;
    const first = periods[0];
    const last = periods[periods.length - 1];
    pickerOpen = true;
    void ui
      .pickMonth({
        min: pickerValue(first),
        max: pickerValue(last),
        value: pickerValue(shown),
        qelBeginMonths: qelBeginMonths(periods),
      })
      .then((chosen) => {
        pickerOpen = false;
        if (chosen === null || ctx.signal.aborted) return;
        const [year, month] = chosen.split('-').map(Number);
        const m = { year, month };
        latest = isLatest(periods, m);
        move(m);
      });
  });

  const showNoPeriods = () => {
    loaded();
    dateBar.classList.add('trend-datebar-empty');
    list.replaceChildren(el('li', 'trend-empty', NO_PERIODS_TEXT));
  };

  // Start: the months and the menus, asked side by side, then the cards; the menus' answer is
  // read once the months are shown.
  const months = ctx.server.getJson<unknown>(RPT_TIMES_PATH, { menuId: profile.MODULEIDS.FOCUS });
  const menuTree = ctx.server.getJson<unknown>(MENU_TREE_PATH, { nodeId: profile.MODULEIDS.FOCUS });
  // A failure of the months ends the start without reading it.
  menuTree.catch(() => {});
  months.then(
    (answer) => {
      periods = readPeriodList(answer);
      const last = periods.at(-1);
      const { year, period } = readHandOver(session);
      const start = startMonth(periods, year, period);
      // A remembered month survives exactly one return to this screen.
      if (last) writeHandOver(session, { year: last.year, period: last.month });
      if (start) {
        display(start);
        latest = isLatest(periods, start);
      }
      menuTree.then(
        (tree) => {
          menus = readFocusMenus(tree);
          if (!shown) {
            showNoPeriods();
            return;
          }
          getLists(shown.year, shown.month, menus);
          controlsOn = true;
          if (periods.length > 0 && profile.showDatePicker) {
            pickerOn = true;
            date.disabled = false;
          }
        },
        () => loaded(),
      );
    },
    () => loaded(),
  );

  tab.contentReady();
}
