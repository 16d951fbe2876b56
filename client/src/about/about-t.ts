/*
 * Builds a two-entry list in which a tap opens the screen named beside the label. Entries go
 * through ctx.open, while the header arrow and the back action both replace this screen with the
 * fourth entry of the profile's PAGES.
 */
import type { ScreenContext } from '../shell/context';
import { buildBackHeader } from '../shell/frame';
import './about.css';

/** The about menu of editions that set `ABOUT` to it: the version screen and the manual. */
export default function aboutMenu(ctx: ScreenContext): void {
  ctx.applyFontSize();
  const userCentre = ctx.profile.PAGES[3].HTML;
  ctx.ui.setBackAction(() => ctx.replace(userCentre));
  const main = document.createElement('main');
  main.className = 'screen-main about-menu';
  const list = document.createElement('ul');
  list.className = 'about-entries';
  for (const [label, target] of [
    ['版本信息', 'about'],
    ['操作手册', 'instruction'],
  ] as const) {
    const li = document.createElement('li');
    li.className = 'about-entry';
    // The target is kept on the element too, so a test can pick an entry by data-opens without
    // depending on its label.
    li.dataset.opens = target;
    const text = document.createElement('span');
    text.textContent = label;
    const arrow = document.createElement('span');
    arrow.className = 'about-entry-arrow';
    li.append(text, arrow);
    ctx.listen(li, 'click', () => ctx.open(target));
    list.append(li);
  }
  main.append(list);
  ctx.root.append(buildBackHeader(ctx, '关于', () => ctx.replace(userCentre)).header, main);
}
