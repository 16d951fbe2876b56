import type { ScreenContext } from './context';

const TITLES: Partial<Record<string, string>> = {
  like: '我的订阅',
  message: '领导参阅',
  about: '关于',
  'about-t': '关于',
  instruction: '操作手册',
  setting: '设置',
};

/** A screen with a header and its back arrow, for the screens whose content comes later. */
export default function plainScreen(ctx: ScreenContext): void {
  ctx.applyFontSize();
  const header = document.createElement('header');
  header.className = 'app-header';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'header-back';
  back.setAttribute('aria-label', '返回');
  back.addEventListener('click', () => ctx.ui.back());
  const title = document.createElement('h1');
  title.className = 'header-title';
  title.textContent = TITLES[ctx.name] ?? '';
  header.append(back, title);
  const main = document.createElement('main');
  main.className = 'screen-main';
  ctx.root.append(header, main);
}
