import type { ScreenContext } from './context';
import { buildBackHeader } from './frame';

const TITLES: Partial<Record<string, string>> = {
  like: '我的订阅',
  message: '领导参阅',
};

/** A screen with a header and its back arrow, for the screens whose content comes later. */
export default function plainScreen(ctx: ScreenContext): void {
  ctx.applyFontSize();
  const { header } = buildBackHeader(ctx, TITLES[ctx.name] ?? '');
  const main = document.createElement('main');
  main.className = 'screen-main';
  ctx.root.append(header, main);
}
