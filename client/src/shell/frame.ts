import { moveFocusByArrows } from '../platform/keyboard';
import type { ScreenContext } from './context';

/** The parts of a tab screen: header (logo, title, header tabs), main area, tab bar. */
export interface TabFrame {
  header: HTMLElement;
  logo: HTMLImageElement;
  title: HTMLElement;
  headerTabs: HTMLElement;
  main: HTMLElement;
  bar: HTMLElement;
}

export function buildTabFrame(ctx: ScreenContext): TabFrame {
  const header = document.createElement('header');
  header.className = 'app-header';
  const logo = document.createElement('img');
  logo.className = 'header-logo';
  // Pictures are asked for once laid out (a hidden one never): the screen's first requests, sent
  // in the same turn, then come first on the browser's few connections.
  logo.loading = 'lazy';
  logo.src = 'img/logo.svg';
  logo.alt = '';
  logo.hidden = true;
  const title = document.createElement('h1');
  title.className = 'header-title';
  const headerTabs = document.createElement('div');
  headerTabs.className = 'header-tabs';
  headerTabs.setAttribute('role', 'tablist');
  moveFocusByArrows(headerTabs);
  header.append(logo, title, headerTabs);
  const main = document.createElement('main');
  main.className = 'screen-main';
  const bar = document.createElement('nav');
  bar.className = 'tabbar';
  bar.setAttribute('role', 'tablist');
  moveFocusByArrows(bar);
  ctx.root.classList.add('tab-screen');
  ctx.root.append(header, main, bar);
  return { header, logo, title, headerTabs, main, bar };
}

/**
 * The header of a screen below the tabs: its back arrow and a title. The arrow runs the UI kit's
 * back, or `onBack` for a screen whose arrow leads elsewhere than its back action.
 */
export function buildBackHeader(
  ctx: ScreenContext,
  text: string,
  onBack: () => void = () => ctx.ui.back(),
): { header: HTMLElement; title: HTMLElement } {
  const header = document.createElement('header');
  header.className = 'app-header';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'header-back';
  back.setAttribute('aria-label', '返回');
  ctx.listen(back, 'click', onBack);
  const title = document.createElement('h1');
  title.className = 'header-title';
  title.textContent = text;
  header.append(back, title);
  return { header, title };
}

/**
 * A header title takes two lines when it needs them; one that would need more (a long page title
 * at twice the standard text size) is set smaller until it fits, so that it is never cut off.
 */
export function fitHeaderTitle(ctx: ScreenContext, title: HTMLElement): void {
  const shrinkToFit = () => {
    if (ctx.signal.aborted || !title.isConnected) return;
    title.style.fontSize = '';
    for (let size = 0.8; title.scrollHeight > title.clientHeight + 1 && size >= 0.5; size -= 0.05)
      title.style.fontSize = `${size.toFixed(2)}rem`;
  };
  shrinkToFit();
  // The measure holds for the fonts the title is drawn with.
  void document.fonts?.ready.then(shrinkToFit);
}
