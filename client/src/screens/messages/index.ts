import { QUERY_PUSHES_PATH } from '../../../../protocol/paths';
import { el } from '../../platform/dom';
import { type SwipeRow, swipeRow } from '../../platform/swipe-row';
import { setDeleted, setReaded } from '../../push';
import type { ScreenContext } from '../../shell/context';
import { buildBackHeader } from '../../shell/frame';
import { writeHandOver } from '../../store/handover';
import { S } from '../../store/keys';
import { STORED } from '../../store/values';
import { type MessageRow, readMessages } from './rows';
import './messages.css';

export const EMPTY = '暂无数据';
export const FAILED = '查询出错';
export const CONFIRM_DELETE = '确认删除该条推送？';

/** The three lines of a row, behind the column of the "new" marker of an unread push. */
function rowContent(row: MessageRow): Node[] {
  const lines = document.createElement('div');
  lines.className = 'message-lines';
  lines.append(
    el('p', 'message-dep', `发送部门:${row.depName}`),
    el('p', 'message-title', row.title),
    el('p', 'message-time', `推送时间:${row.time}`),
  );
  // The marker's column stays on a read row too, so that every row's lines start at one edge.
  const badge = document.createElement('span');
  badge.className = 'message-badge';
  if (!row.read) {
    const marker = document.createElement('img');
    marker.className = 'message-new';
    marker.src = 'img/new.svg';
    marker.alt = 'new';
    badge.append(marker);
  }
  return [badge, lines];
}

/**
 * The message list `message`: the pages pushed to the logged-in user, in the server's order.
 * A tap marks a push read and then opens its page; a row swiped aside offers "删除".
 */
export default function message(ctx: ScreenContext): void {
  const { session, ui, profile } = ctx;
  if (ctx.queryParam('from') === '1') session.remove(S.scrollymsg);
  session.set(S.exitFilter, 'true');
  ctx.applyFontSize();
  writeHandOver(session, { returnTo: 'message' });

  const { header } = buildBackHeader(ctx, '领导参阅');
  const main = document.createElement('main');
  main.className = 'screen-main message-main';
  const list = document.createElement('ul');
  list.className = 'message-list';
  main.append(list);
  ctx.root.append(header, main);

  // The arrow and the hardware key both lead to the user centre.
  ui.setBackAction(() => ctx.open(profile.PAGES[3].HTML));

  const user = ctx.persistent.read(STORED.userData);
  const single = (text: string) => list.replaceChildren(el('li', 'message-single', text));

  // One tap opens one page: while a mark-read request is under way, further taps wait for it.
  let opening = false;
  const open = (row: MessageRow) => {
    if (opening) return;
    opening = true;
    const first = list.firstElementChild;
    if (first) session.set(S.scrollymsg, String(Math.round(first.getBoundingClientRect().top)));
    setReaded(
      ctx,
      row.menuId,
      () => {
        writeHandOver(session, { title: row.title, menuId: row.menuId, hasNav: true, openedFrom: 'message' });
        ctx.open('content');
      },
      () => {
        opening = false;
      },
    );
  };

  const remove = (row: MessageRow, item: SwipeRow) => {
    item.open();
    void ui.confirm(CONFIRM_DELETE, profile.APP_NAME, ['确认', '取消']).then((ok) => {
      if (ctx.signal.aborted) return;
      if (!ok) {
        item.close();
        return;
      }
      // Deleting the last row leaves the list empty, without a line.
      setDeleted(ctx, row.menuId, () => item.element.remove());
    });
  };

  const show = (answer: unknown) => {
    const rows = readMessages(answer);
    if (rows === undefined) {
      single(FAILED);
      return;
    }
    if (rows.length === 0) {
      single(EMPTY);
      return;
    }
    const items = rows.map((row) => {
      const item: SwipeRow = swipeRow({
        content: rowContent(row),
        buttons: [{ text: '删除', kind: 'danger', onTap: () => remove(row, item) }],
        onTap: () => open(row),
        signal: ctx.signal,
      });
      item.element.classList.add('message-row');
      item.element.dataset.menuId = String(row.menuId);
      if (!row.read) item.element.classList.add('unread');
      return item.element;
    });
    list.replaceChildren(...items);
    // Back from a pushed page: the first row stands where it stood when it was tapped.
    const stored = session.get(S.scrollymsg);
    const offset = stored === null || stored.trim() === '' ? Number.NaN : Number(stored);
    const first = list.firstElementChild;
    if (Number.isFinite(offset) && first) {
      const now = first.getBoundingClientRect().top + window.scrollY;
      window.scrollTo(0, Math.max(0, now - offset));
    }
  };

  // Only a logged-in user is offered this screen; without one there is nothing to list.
  if (!user) {
    single(EMPTY);
    return;
  }
  ctx.server.getJson<unknown>(QUERY_PUSHES_PATH, { receiver: user.userID }).then(show, () => single(FAILED));
}
