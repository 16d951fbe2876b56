import type { ContentRecord } from '../../../protocol/content';
import { CONTENT_BY_ID_PATH as BY_ID, CONTENT_BY_TIME_PATH as BY_TIME } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../profile/vocabulary';
import type { DataItemFields, ItemEnv, OnLoaded } from './env';
import type { KindInstaller } from './kinds';
import { markupServer, setMarkup } from './markup';

function contentOf(record: unknown): string | null {
  if (record === null || typeof record !== 'object') return null;
  const { content } = record as Partial<ContentRecord>;
  return typeof content === 'string' ? content : null;
}

/**
 * Texts are written in the bureau's editor: images carry server-relative sources and tables come
 * with fixed widths and cell formatting that do not fit a phone. The block shows them at full
 * width with plain, single-line cells.
 */
export function cleanUpText(block: Element, netPath: string): void {
  for (const img of block.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    // an address the sanitizer let through whole already names the server
    if (src !== null && !/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(src)) img.setAttribute('src', netPath + src);
  }
  for (const el of block.querySelectorAll('table, td, th')) el.removeAttribute('width');
  for (const cell of block.querySelectorAll<HTMLTableCellElement>('td, th')) {
    cell.style.padding = '0 5px';
    cell.textContent = (cell.textContent ?? '').trimEnd();
  }
}

function show(env: ItemEnv, block: HTMLElement, markup: string): void {
  setMarkup(block, markup, markupServer(env.ctx.profile));
  cleanUpText(block, env.ctx.profile.NET_PATH);
}

/** The analysis theme: the theme's text for the item's period; nothing at all without a year. */
export function getThemeData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
): void {
  if (!item.year) return;
  env.ctx.server.ajaxData<unknown>(
    BY_TIME,
    { themeId: item.dataValue, year: item.year, period: item.period },
    (answer) => {
      const first = Array.isArray(answer) && answer.length > 0 ? contentOf(answer[0]) : null;
      if (first !== null) show(env, block, first);
      onLoaded?.(answer);
    },
  );
}

/** The text analysis: one text by its id. */
export function getTextData(
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
): void {
  env.ctx.server.ajaxData<unknown>(BY_ID, { contentId: item.dataValue }, (answer) => {
    const markup = contentOf(answer);
    if (markup !== null) show(env, block, markup);
    onLoaded?.(answer);
  });
}

/** The two text kinds: the analysis theme and the text analysis. */
export const installTexts: KindInstaller = (kinds) => {
  kinds.register(DATA_DICT_TYPE.TEXT_THEME, getThemeData);
  kinds.register(DATA_DICT_TYPE.TEXT_DESC, getTextData);
};
