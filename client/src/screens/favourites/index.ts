import type { DescribeAnswer } from '../../../../protocol/content';
import {
  ALL_DESCRIPTIONS_PATH,
  CANCEL_DESCRIBE_PATH,
  DESCRIPTIONS_BY_DATAS_PATH,
} from '../../../../protocol/paths';
import { loggedInUser } from '../../account/user';
import type { ScreenContext } from '../../shell/context';
import { buildBackHeader } from '../../shell/frame';
import { writeHandOver } from '../../store/handover';
import { P, S } from '../../store/keys';
import './favourites.css';
import { CANCEL_FAILED, cancelLocal } from '../../account/subscription';
import { el } from '../../platform/dom';
import { type FavouriteRow, readFavourites, rowHandOver } from './rows';

/** The fade of a cancelled row before it is removed. */
const FADE_MS = 300;

function makeRow(row: FavouriteRow): HTMLLIElement {
  const li = el('li', 'like-row');
  li.dataset.menuId = row.menuId;
  const body = el('div', 'like-row-body');
  body.setAttribute('role', 'button');
  body.tabIndex = 0;
  const title = el('p', 'like-row-title', row.title);
  const line = el('p', 'like-row-line');
  line.append(el('span', 'like-row-path', row.path), el('span', 'like-row-date', row.orderDate));
  body.append(title, line);
  const cancel = el('button', 'like-row-cancel');
  cancel.type = 'button';
  cancel.setAttribute('aria-label', '取消订阅');
  li.append(body, cancel);
  return li;
}

/**
 * The favourites screen: the logged-in user's subscriptions from the server, or the device's
 * local list described by the server; each row opens its page or cancels its subscription.
 */
export default function favourites(ctx: ScreenContext): void {
  const { persistent, session, ui, profile } = ctx;
  if (ctx.queryParam('from') === '1') session.remove(S.scrollylike);
  ctx.applyFontSize();
  session.set(S.exitFilter, 'false');
  writeHandOver(session, { returnTo: 'like' });

  const { header } = buildBackHeader(ctx, '我的订阅');
  const main = el('main', 'screen-main like-main');
  const list = el('ul', 'like-list');
  // Shown while no row is: an empty answer, no local list, the last row cancelled.
  const empty = el('div', 'empty-state like-empty');
  empty.setAttribute('aria-hidden', 'true');
  empty.hidden = true;
  main.append(list, empty);
  ctx.root.append(header, main);
  const showEmpty = () => {
    empty.hidden = list.querySelector('.like-row:not(.like-row-gone)') !== null;
  };

  // Back, by the arrow or the hardware key, always leads to the user centre.
  ui.setBackAction(() => ctx.open(profile.PAGES[3].HTML));

  const user = loggedInUser(persistent);
  const rows = new Map<HTMLElement, FavouriteRow>();

  const show = (answer: unknown) => {
    const items = readFavourites(answer).map((row) => {
      const li = makeRow(row);
      rows.set(li, row);
      return li;
    });
    list.replaceChildren(...items);
    showEmpty();
    const stored = session.get(S.scrollylike);
    const offset = stored === null || stored.trim() === '' ? Number.NaN : Number(stored);
    const first = list.firstElementChild;
    // The first row's offset was stored; the list goes back to where it stood then, or else starts
    // at its top (a reload or the screen before may have left the page scrolled).
    const top =
      first && Number.isFinite(offset) ? first.getBoundingClientRect().top + window.scrollY - offset : 0;
    window.scrollTo(0, Math.max(0, top));
  };

  if (user) {
    ctx.server.getJson<unknown>(ALL_DESCRIPTIONS_PATH, { userId: user.userID }).then(show, () => {});
  } else if (persistent.isSet(P.likeData)) {
    ctx.server
      .getJson<unknown>(DESCRIPTIONS_BY_DATAS_PATH, { datas: persistent.get(P.likeData) })
      .then(show, () => {});
  } else {
    // nobody logged in and nothing subscribed here: nothing to ask for
    showEmpty();
  }

  const fadeOut = (li: HTMLElement) => {
    li.classList.add('like-row-gone');
    rows.delete(li);
    ctx.setTimeout(() => {
      li.remove();
      showEmpty();
    }, FADE_MS);
  };

  const open = (li: HTMLElement, row: FavouriteRow) => {
    writeHandOver(session, { title: row.title, openedFrom: 'like', ...rowHandOver(row, profile.MODULEIDS) });
    const first = list.firstElementChild ?? li;
    session.set(S.scrollylike, String(Math.round(first.getBoundingClientRect().top)));
    ctx.open('content');
  };

  const cancel = (li: HTMLElement, row: FavouriteRow) => {
    if (li.classList.contains('like-row-gone')) return;
    if (!user) {
      if (!cancelLocal(persistent, row.menuId)) return;
      ui.toast('取消成功');
      fadeOut(li);
      return;
    }
    ctx.server
      .getJson<DescribeAnswer | null>(CANCEL_DESCRIBE_PATH, { userId: user.userID, menuId: row.menuId })
      .then(
        (answer) => {
          // Whatever the answer says, the row goes: the server no longer lists it either way.
          const msg = answer !== null && typeof answer === 'object' ? answer.msg : undefined;
          if (typeof msg === 'string' && msg !== '') ui.toast(msg);
          fadeOut(li);
        },
        // Nothing was cancelled: the row stays, and the user learns why nothing happened.
        () => ui.toast(CANCEL_FAILED),
      );
  };

  ctx.listen(list, 'click', (e) => {
    const target = e.target as Element | null;
    const li = target?.closest<HTMLElement>('.like-row');
    const row = li ? rows.get(li) : undefined;
    if (!li || !row) return;
    if (target?.closest('.like-row-cancel')) cancel(li, row);
    else if (target?.closest('.like-row-body')) open(li, row);
  });
  ctx.listen<'keydown'>(list, 'keydown', (e) => {
    if (e.key !== 'Enter') return;
    const li = (e.target as Element | null)?.closest<HTMLElement>('.like-row');
    const row = li ? rows.get(li) : undefined;
    if (li && row && (e.target as Element).classList.contains('like-row-body')) open(li, row);
  });
}
