import { actsAsLink } from '../../platform/keyboard';
import type { ScreenContext } from '../../shell/context';
import { buildBackHeader, fitHeaderTitle } from '../../shell/frame';
import { readHandOver, writeHandOver } from '../../store/handover';
import { S } from '../../store/keys';
import { readNodeList, secondLevelBack, secondLevelRows } from './tree';
import './catalogue.css';

/** What a second level without rows shows. */
export const NO_ROWS = '暂无数据';

/**
 * The second level of both catalogues: the nodes handed over in `childData`, each followed by its
 * own children indented. Moving down costs no request; the way back leads to the catalogue it
 * came from.
 */
export default function secondLevel(ctx: ScreenContext): void {
  const { session } = ctx;
  ctx.applyFontSize();
  writeHandOver(session, { returnTo: 'alldata-t' });
  const backTo = secondLevelBack(session.get(S.url2));
  // The arrow and the hardware back key both lead there, never through the history: the
  // catalogue must come back without `cover` so that it finds its scroll position again.
  ctx.ui.setBackAction(() => ctx.replace(backTo));

  const { header, title } = buildBackHeader(ctx, readHandOver(session).title);

  const main = document.createElement('main');
  main.className = 'screen-main catalogue-main';
  const list = document.createElement('ul');
  list.className = 'catalogue-list second-level';
  for (const row of secondLevelRows(readNodeList(session.get(S.childData)))) {
    const li = document.createElement('li');
    li.className = `catalogue-row${row.indented ? ' indented' : ''}${row.opens ? '' : ' directory'}`;
    li.dataset.id = String(row.id);
    const name = document.createElement('span');
    name.className = 'row-name';
    name.textContent = row.name;
    li.append(name);
    if (row.opens) {
      actsAsLink(name);
      const arrow = document.createElement('span');
      arrow.className = 'row-arrow';
      li.append(arrow);
    }
    ctx.listen(li, 'click', () => {
      writeHandOver(session, {
        menuId: row.id,
        levelTitle: readHandOver(session).title,
        title: row.name,
        hasNav: false,
      });
      if (row.opens) ctx.open('content');
    });
    list.append(li);
  }
  main.append(list);
  if (list.childElementCount === 0) {
    const empty = document.createElement('p');
    empty.className = 'catalogue-empty';
    empty.textContent = NO_ROWS;
    main.append(empty);
  }
  ctx.root.append(header, main);
  fitHeaderTitle(ctx, title);
}
