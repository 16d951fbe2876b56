import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { MenuTreeRequest } from '../../../../protocol/catalogue';
import { MENU_TREE_PATH } from '../../../../protocol/paths';
import { activateByKey, actsAsLink } from '../../platform/keyboard';
import { checkPushState } from '../../push';
import type { ScreenContext } from '../../shell/context';
import { followFinger } from '../../shell/swipe';
import { startTabScreen } from '../../shell/tabscreen';
import { writeHandOver } from '../../store/handover';
import { P, S } from '../../store/keys';
import type { CatalogueNode } from '../catalogue/tree';
import { bannerTarget, edgeSwipe, flatItems, initialCard, readTopics, type Topic } from './topics';
import './special.css';

/** Room the card title and the page bullets take from the carousel area's height, in pixels. */
const CARD_CHROME = 64;
/** Space between two cards, in pixels. */
const CARD_GAP = 30;

function makeBanner(item: CatalogueNode, netPath: string): HTMLElement {
  const banner = document.createElement('div');
  banner.className = 'topic-banner';
  banner.dataset.id = String(item.id);
  if (item.menuBg) {
    const picture = document.createElement('img');
    picture.className = 'topic-banner-picture';
    picture.src = netPath + item.menuBg;
    picture.alt = '';
    picture.decoding = 'async';
    // A picture the server cannot deliver leaves the banner's own colour behind the name.
    picture.addEventListener('error', () => picture.remove(), { once: true });
    banner.append(picture);
  }
  const name = document.createElement('span');
  name.className = 'topic-banner-name';
  name.textContent = item.name;
  // What a tap on the banner opens, the keyboard opens from its name.
  actsAsLink(name);
  banner.append(name);
  return banner;
}

function makeCard(topic: Topic, position: number, listHeight: number, netPath: string): HTMLElement {
  const card = document.createElement('div');
  card.className = 'swiper-slide topic-card';
  card.dataset.position = String(position);
  const title = document.createElement('h2');
  title.className = 'topic-title';
  title.textContent = topic.name;
  const list = document.createElement('div');
  list.className = 'topic-list';
  list.style.height = `${listHeight}px`;
  for (const item of topic.items) list.append(makeBanner(item, netPath));
  card.append(title, list);
  return card;
}

/**
 * The special topics (`single`): one card per topic in a carousel, each card a list of picture
 * banners that scrolls on its own. A banner opens its item's second level or its data page; the
 * carousel comes back at the card last tapped unless the tab bar opened the screen. Swiping past
 * the first or last card moves to the neighbouring visible tab.
 */
export default function single(ctx: ScreenContext): void {
  const { session, persistent, profile, ui } = ctx;
  const tab = startTabScreen(ctx);
  const { frame } = tab;
  if (ctx.queryParam('cover') !== null) session.remove(S.initNum);
  session.set(S.exitFilter, 'false');
  writeHandOver(session, { hasNav: false });
  session.set(S.moduleId, String(profile.MODULEIDS.THEMATIC_DATA));
  writeHandOver(session, { returnTo: 'single' });
  frame.bar.classList.add(persistent.isSet(P.userData) ? 'four' : 'two');
  checkPushState(ctx);

  frame.main.classList.add('special-main');
  const area = document.createElement('div');
  area.className = 'special-area';
  frame.main.append(area);

  let loading = true;
  ui.showLoading();
  const loaded = () => {
    if (!loading) return;
    loading = false;
    ui.hideLoading();
  };

  const appendLists = (topics: readonly Topic[]) => {
    const netPath = profile.NET_PATH;
    const listHeight = Math.max(0, area.clientHeight - CARD_CHROME);
    const carousel = document.createElement('div');
    carousel.className = 'swiper topic-carousel';
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    const bullets = document.createElement('div');
    bullets.className = 'swiper-pagination';
    carousel.append(wrapper, bullets);
    const flat = flatItems(topics);
    topics.forEach((topic, i) => {
      const card = makeCard(topic, i, listHeight, netPath);
      // One listener per card: remembering the card must happen before a banner leaves the
      // screen, which ends this screen's listeners.
      ctx.listen(card, 'click', (e: MouseEvent) => {
        session.set(S.initNum, String(i));
        const banner = (e.target as Element | null)?.closest<HTMLElement>('.topic-banner');
        if (banner?.dataset.id) goPath(banner.dataset.id, flat, banner);
      });
      wrapper.append(card);
    });
    area.append(carousel);
    slide(
      carousel,
      initialCard(session.get(S.initNum), topics.length),
      topics.map((t) => t.name),
    );
    // The web view changes its height when a split screen or a bar comes and goes: the lists keep
    // to the carousel area.
    ctx.listen(window, 'resize', () => {
      const height = `${Math.max(0, area.clientHeight - CARD_CHROME)}px`;
      for (const list of carousel.querySelectorAll<HTMLElement>('.topic-list')) list.style.height = height;
    });
  };

  const goPath = (id: string, flat: readonly CatalogueNode[], banner: HTMLElement) => {
    const name = banner.querySelector('.topic-banner-name')?.textContent ?? '';
    writeHandOver(session, { title: name, levelTitle: name });
    const target = bannerTarget(flat, id);
    if (!target) return;
    if (target.screen === 'single-t') {
      session.set(S.specialData, target.specialData);
      ctx.open('single-t');
    } else {
      writeHandOver(session, { menuId: target.menuId });
      ctx.open('content');
    }
  };

  const slide = (carousel: HTMLElement, initial: number, names: readonly string[]) => {
    const markCards = (s: Swiper) => {
      s.pagination?.bullets?.forEach((b, i) => {
        b.setAttribute('role', 'button');
        b.tabIndex = 0;
        b.setAttribute('aria-label', names[i] ?? String(i + 1));
        if (i === s.activeIndex) b.setAttribute('aria-current', 'true');
        else b.removeAttribute('aria-current');
        activateByKey(b);
      });
      s.slides?.forEach((card, i) => {
        card.inert = i !== s.activeIndex;
      });
    };
    const swiper = new Swiper(carousel, {
      modules: [Pagination],
      initialSlide: initial,
      spaceBetween: CARD_GAP,
      pagination: { el: carousel.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      // Without a swipe: each page bullet is a button named by its topic, the current one marked,
      // and the cards not shown are out of the keyboard's and the screen reader's way.
      on: {
        afterInit: markCards,
        paginationRender: markCards,
        paginationUpdate: markCards,
        slideChange: markCards,
      },
    });
    ctx.onLeave(() => swiper.destroy(true, false));

    // The ends are those of the card shown when the finger went down: a drag that is under way
    // moves the carousel's position before it settles on a card.
    followFinger(
      ctx,
      carousel,
      () => ({ atFirst: swiper.isBeginning, atLast: swiper.isEnd }),
      (dx, dy, ends) => edgeSwipe(dx, dy, ends.atFirst, ends.atLast),
      (d) => tab.moveTab(d),
    );
  };

  const query: MenuTreeRequest = { nodeId: profile.MODULEIDS.THEMATIC_DATA };
  ctx.server.getJson<unknown>(MENU_TREE_PATH, { ...query }).then(
    (answer) => {
      loaded();
      const topics = readTopics(answer);
      if (topics) appendLists(topics);
    },
    () => loaded(),
  );

  tab.contentReady();
}
