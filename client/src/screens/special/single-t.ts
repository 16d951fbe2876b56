import type { ScreenContext } from '../../shell/context';
import { buildBackHeader } from '../../shell/frame';
import { readHandOver, writeHandOver } from '../../store/handover';
import { S } from '../../store/keys';
import { specialRows } from './topics';
import './special.css';
import { el } from '../../platform/dom';
import { activateByKey, actsAsLink } from '../../platform/keyboard';

/** What the second level shows when the item has no sub-items. */
export const NO_ROWS = '暂无数据';

/**
 * The second level of the special topics (`single-t`): the sub-items handed over in
 * `specialData`. A row with sub-rows opens them in place, closing any other that is open; every
 * other row, and every sub-row, opens its data page. The way back leads to `single` by its plain
 * address, so that the carousel shows the card it came from.
 */
export default function specialSecondLevel(ctx: ScreenContext): void {
  const { session } = ctx;
  ctx.applyFontSize();
  writeHandOver(session, { returnTo: 'single-t' });
  ctx.ui.setBackAction(() => ctx.open('single'));
  ctx.bridge.ready(() => {
    if (!ctx.signal.aborted) ctx.bridge.hideScrollIndicator();
  });

  const { header } = buildBackHeader(ctx, readHandOver(session).levelTitle);

  const openPage = (id: number, name: string) => {
    writeHandOver(session, { menuId: id, title: name, hasNav: false });
    ctx.open('content');
  };

  const list = document.createElement('ul');
  list.className = 'special-rows';
  const openers: { row: HTMLElement; subs: HTMLElement }[] = [];
  const setOpen = (row: HTMLElement, subs: HTMLElement, open: boolean) => {
    row.classList.toggle('open', open);
    row.setAttribute('aria-expanded', String(open));
    subs.classList.toggle('open', open);
    subs.inert = !open;
  };

  for (const node of specialRows(session.get(S.specialData))) {
    const item = document.createElement('li');
    const row = document.createElement('div');
    row.className = 'special-row';
    row.dataset.id = String(node.id);
    row.textContent = node.name;
    item.append(row);
    if (node.subs.length === 0) {
      actsAsLink(row);
      ctx.listen(row, 'click', () => openPage(node.id, node.name));
    } else {
      // A row with pages below it opens and closes them: a button that tells whether it is open.
      row.setAttribute('role', 'button');
      row.tabIndex = 0;
      activateByKey(row);
      row.classList.add('has-subs');
      const subs = document.createElement('div');
      subs.className = 'special-subs';
      const inner = document.createElement('ul');
      for (const child of node.subs) {
        const sub = document.createElement('li');
        sub.className = 'special-sub';
        sub.dataset.id = String(child.id);
        sub.textContent = child.name;
        actsAsLink(sub);
        ctx.listen(sub, 'click', () => openPage(child.id, child.name));
        inner.append(sub);
      }
      subs.append(inner);
      item.append(subs);
      setOpen(row, subs, false);
      openers.push({ row, subs });
      ctx.listen(row, 'click', () => {
        const opening = !row.classList.contains('open');
        for (const o of openers) setOpen(o.row, o.subs, opening && o.row === row);
      });
    }
    list.append(item);
  }

  const main = document.createElement('main');
  main.className = 'screen-main special-t-main';
  main.append(list);
  // An item whose list of sub-items is empty opens this screen with no rows: it says so.
  if (list.childElementCount === 0) main.append(el('p', 'empty-state special-empty', NO_ROWS));
  ctx.root.append(header, main);
}
