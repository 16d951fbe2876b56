/*
 * Puts up the header and an empty main first, then loads the edition's manual and appends its
 * paragraphs as one ordered list. The arrow back to about-t therefore works while the manual is
 * still loading.
 */
import type { ScreenContext } from '../shell/context';
import { buildBackHeader } from '../shell/frame';
import { editionContent } from './content';
import './about.css';

/** The operating manual: the edition's numbered paragraphs with its one picture. */
export default async function instruction(ctx: ScreenContext): Promise<void> {
  ctx.applyFontSize();
  const main = document.createElement('main');
  main.className = 'screen-main manual';
  ctx.root.append(buildBackHeader(ctx, '操作手册', () => ctx.replace('about-t')).header, main);
  const manual = await editionContent(ctx.profile.EDITION).manual();
  // The screen may have been left during the wait, and then nothing more is built for it.
  if (ctx.signal.aborted) return;
  const list = document.createElement('ol');
  list.className = 'manual-sections';
  manual.sections.forEach((section, i) => {
    const li = document.createElement('li');
    const h = document.createElement('h2');
    h.textContent = section.title;
    const p = document.createElement('p');
    p.textContent = section.text;
    li.append(h, p);
    // The figure goes inside the item, below its text, so the numbering runs on. With after at 2
    // it sits in the third paragraph.
    if (i === manual.picture.after) {
      const figure = document.createElement('figure');
      figure.className = 'manual-picture';
      const img = document.createElement('img');
      img.src = manual.picture.src;
      img.alt = manual.picture.alt;
      const caption = document.createElement('figcaption');
      caption.textContent = manual.picture.caption;
      figure.append(img, caption);
      li.append(figure);
    }
    list.append(li);
  });
  main.append(list);
}
