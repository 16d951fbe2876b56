import type { MenuTreeRequest } from '../../../../protocol/catalogue';
import { MENU_TREE_PATH } from '../../../../protocol/paths';
import { RequestFailure, type ServerClient } from '../../net/client';
import { el } from '../../platform/dom';
import { actsAsLink } from '../../platform/keyboard';
import type { ListSplit } from '../../profile/profile';
import { checkPushState } from '../../push';
import type { ScreenContext } from '../../shell/context';
import { startTabScreen } from '../../shell/tabscreen';
import { writeHandOver } from '../../store/handover';
import { P, S } from '../../store/keys';
import {
  type CatalogueLists,
  type CatalogueNode,
  type CatalogueRow,
  chooseLists,
  DEFAULT_ICON,
  findItemById,
  genListRows,
  openTarget,
  readMenuNode,
  rememberedPosition,
  tapList,
} from './tree';
import './catalogue.css';
import { loadingUntilFirstAnswer } from '../../platform/uikit';

export const SEARCH_PLACEHOLDER = '关键字查询';
export const NO_DATA_MESSAGE = '您所查询的选项无数据!';
/** In place of the lists when the catalogue could not be asked for and nothing is shown. */
export const QUERY_FAILED = '查询出错';

/** What tells the data catalogue and the yearly catalogue apart. */
interface Variant {
  moduleId: number;
  split: ListSplit;
  /** The data catalogue remembers its scroll position and may switch between two lists. */
  remembersScroll: boolean;
  listSwitch: readonly [string, string] | undefined;
}

type PictureAccess = Pick<ServerClient, 'keepPicture' | 'keptPicture'>;

/**
 * A row's icon: the server's picture, kept once shown so that the catalogue read keeps its icons
 * without the network (the browser's own cache may have let it go by then). A picture that cannot
 * be loaded is asked for again and, without the network, taken from what was kept; failing both
 * the packaged icon stands in rather than a broken picture.
 */
function rowIcon(address: string, server: PictureAccess): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'row-icon';
  img.alt = '';
  const packaged = () => img.setAttribute('src', DEFAULT_ICON);
  if (address === DEFAULT_ICON) {
    img.src = address;
    return img;
  }
  img.addEventListener('load', () => {
    if (img.getAttribute('src') === address) server.keepPicture(address);
  });
  img.addEventListener(
    'error',
    () => {
      void server.keptPicture(address).then((kept) => {
        img.addEventListener('error', packaged, { once: true });
        img.setAttribute('src', kept ?? DEFAULT_ICON);
      }, packaged);
    },
    { once: true },
  );
  img.src = address;
  return img;
}

function makeRow(row: CatalogueRow, server: PictureAccess): HTMLElement {
  const li = document.createElement('li');
  li.className = 'catalogue-row';
  li.dataset.id = String(row.id);
  let icon: HTMLElement;
  if (row.icon === null) {
    icon = document.createElement('span');
    icon.className = 'row-icon row-icon-place';
  } else {
    icon = rowIcon(row.icon, server);
  }
  const name = document.createElement('span');
  name.className = 'row-name';
  name.textContent = row.name;
  actsAsLink(name);
  const arrow = document.createElement('span');
  arrow.className = 'row-arrow';
  li.append(icon, name, arrow);
  return li;
}

/**
 * The catalogue list screens: the whole tree below the module arrives in one answer; its first
 * level is shown, a node with children hands them to `alldata-t`, a page opens `content`. A search
 * asks the server again and shows every node it returns, at every depth.
 */
export function runCatalogue(ctx: ScreenContext, variant: Variant): void {
  const { session, profile, ui } = ctx;
  const tab = startTabScreen(ctx);
  const { frame } = tab;
  frame.bar.classList.add(ctx.persistent.isSet(P.userData) ? 'four' : 'two');
  checkPushState(ctx);

  // The first block holds the search field; its page offset is what the scroll memory keeps.
  const searchBlock = document.createElement('div');
  searchBlock.className = 'catalogue-search';
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'catalogue-search-field';
  field.placeholder = SEARCH_PLACEHOLDER;
  // The placeholder goes while the field has the focus; the name stays.
  field.setAttribute('aria-label', SEARCH_PLACEHOLDER);
  field.enterKeyHint = 'search';
  field.autocomplete = 'off';
  searchBlock.append(field);

  const makeSection = (hidden: boolean) => {
    const section = document.createElement('ul');
    section.className = 'section catalogue-list';
    section.hidden = hidden;
    return section;
  };
  const firstSection = makeSection(false);
  // Without the list switch the second list is never shown.
  const secondSection = makeSection(true);
  frame.main.classList.add('catalogue-main');
  // A failed request keeps the lists as they were; when they hold nothing (another server set on
  // the internal settings screen that does not answer, say), a line says why the screen is empty.
  const failure = el('p', 'catalogue-empty catalogue-failure', QUERY_FAILED);
  failure.hidden = true;
  frame.main.append(searchBlock, firstSection, secondSection, failure);

  let shown: CatalogueLists = { first: [], second: [] };
  let unfiltered: CatalogueLists = { first: [], second: [] };
  const loaded = loadingUntilFirstAnswer(ui);

  const goPath = (id: string, arr: readonly CatalogueNode[]) => {
    const node = findItemById(arr, id);
    if (!node) return;
    if (variant.remembersScroll) {
      session.set(S.alldataScroll, String(Math.round(searchBlock.getBoundingClientRect().top)));
    }
    const target = openTarget(node);
    if (target.screen === 'alldata-t') {
      session.set(S.childData, target.childData);
      ctx.open('alldata-t');
    } else {
      ctx.open('content');
    }
  };

  const onRowTap = (e: MouseEvent) => {
    const row = (e.target as Element | null)?.closest<HTMLElement>('.catalogue-row');
    if (!row?.dataset.id) return;
    const id = row.dataset.id;
    const firstShown = !firstSection.hidden;
    writeHandOver(session, {
      title: row.querySelector('.row-name')?.textContent ?? '',
      hasNav: false,
      menuId: id,
    });
    // A tap on the icon only records the row; the row itself opens it.
    if ((e.target as Element).closest('.row-icon')) return;
    goPath(id, tapList(id, firstShown, shown, unfiltered));
  };
  ctx.listen(firstSection, 'click', onRowTap);
  ctx.listen(secondSection, 'click', onRowTap);

  const relabelListSwitch = () => {
    if (!variant.listSwitch) return;
    const tabs = frame.headerTabs.children;
    if (tabs[0]) tabs[0].textContent = variant.listSwitch[0];
    if (tabs[1]) tabs[1].textContent = variant.listSwitch[1];
  };

  const handleAnswer = (answer: unknown, word: string) => {
    loaded();
    failure.hidden = true;
    relabelListSwitch();
    const lists = chooseLists(readMenuNode(answer), variant.moduleId, variant.split);
    shown = lists;
    if (!word) unfiltered = lists;
    const netPath = profile.NET_PATH;
    const rows = (nodes: readonly CatalogueNode[]) =>
      genListRows(nodes, !word, false, netPath).map((row) => makeRow(row, ctx.server));
    firstSection.replaceChildren(...rows(lists.first));
    secondSection.replaceChildren(...rows(lists.second));
    if (variant.remembersScroll) {
      const position = rememberedPosition(session.get(S.alldataScroll), frame.header.offsetHeight);
      // The position is where the list area stands; a native scroll offset counts the other way.
      if (position !== null) window.scrollTo(0, Math.max(0, -position));
    }
  };

  const getAllLists = (word: string) => {
    const query: MenuTreeRequest = { nodeId: variant.moduleId };
    if (word) query.name = word;
    ctx.server.getJson<unknown>(MENU_TREE_PATH, { ...query }).then(
      (answer) => handleAnswer(answer, word),
      (e: unknown) => {
        loaded();
        // A 200 answer that is not JSON (an empty body) means the word found nothing.
        if (e instanceof RequestFailure && e.reason === 'not-json') ui.plainAlert(NO_DATA_MESSAGE);
        else if (!firstSection.hasChildNodes() && !secondSection.hasChildNodes()) failure.hidden = false;
      },
    );
  };

  ctx.listen(field, 'focus', () => {
    field.placeholder = '';
  });
  ctx.listen(field, 'blur', () => {
    field.placeholder = SEARCH_PLACEHOLDER;
    // The placeholder goes while the field has the focus; the name stays.
    field.setAttribute('aria-label', SEARCH_PLACEHOLDER);
  });
  ctx.listen(field, 'keyup', (e: KeyboardEvent) => {
    if (field.value === '') {
      getAllLists('');
    } else if ((e.key === 'Enter' || e.keyCode === 13) && !e.isComposing) {
      // An Enter that only confirms an input method's candidate is no search. Leaving the field
      // closes the soft keyboard.
      field.blur();
      getAllLists(field.value);
    }
  });

  getAllLists('');
  if (variant.remembersScroll && ctx.queryParam('cover') !== null) session.remove(S.alldataScroll);
  // When this screen has to ask for the tab bar itself, the header tabs may be made after the
  // tree has arrived: label them again then.
  tab.contentReady({ onAnswer: relabelListSwitch });
}

/** The data catalogue (`alldata`). */
export function dataCatalogue(ctx: ScreenContext): void {
  const { session, profile } = ctx;
  session.remove(S.url2);
  session.set(S.exitFilter, 'false');
  session.set(S.moduleId, String(profile.MODULEIDS.SYNTHETIC_DATA));
  writeHandOver(session, { returnTo: 'alldata' });
  runCatalogue(ctx, {
    moduleId: profile.MODULEIDS.SYNTHETIC_DATA,
    split: profile.SYNTHETIC_DATA,
    remembersScroll: true,
    listSwitch: profile.ALLDATASELECT,
  });
}

/** The yearly catalogue (`yeardata`): no scroll memory, no list switch, `url2` for the way back. */
export function yearCatalogue(ctx: ScreenContext): void {
  const { session, profile } = ctx;
  session.set(S.exitFilter, 'false');
  session.set(S.moduleId, String(profile.MODULEIDS.YEAR_DATA));
  writeHandOver(session, { returnTo: 'yeardata' });
  session.set(S.url2, 'yeardata');
  runCatalogue(ctx, {
    moduleId: profile.MODULEIDS.YEAR_DATA,
    split: profile.YEAR_DATA,
    remembersScroll: false,
    listSwitch: undefined,
  });
}
