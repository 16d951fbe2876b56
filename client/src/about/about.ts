import { el } from '../platform/dom';
import type { ScreenContext } from '../shell/context';
import { buildBackHeader } from '../shell/frame';
import { STORED } from '../store/values';
import { footerNotice } from './footer';
import './about.css';

/** Taps on the logo before the one that opens the internal settings. */
const TAPS_BEFORE_SETTINGS = 7;

/** The screen the about arrow leads to: the edition's `ABOUT` menu, else the user centre. */
export function aboutArrowTarget(ctx: ScreenContext): string {
  const { ABOUT, PAGES } = ctx.profile;
  return ABOUT && ABOUT !== 'about' ? ABOUT : PAGES[3].HTML;
}

/**
 * The about screen: the installed version and the edition's contact lines. Its logo counts taps
 * in the persistent `sys`; the eighth opens the internal settings.
 */
export default function about(ctx: ScreenContext): void {
  const { profile, persistent, bridge } = ctx;
  ctx.applyFontSize();
  const userCentre = profile.PAGES[3].HTML;
  let arrowTarget = userCentre;
  ctx.ui.setBackAction(() => ctx.replace(userCentre));

  const main = document.createElement('main');
  main.className = 'screen-main about-main';
  const logoBlock = document.createElement('div');
  logoBlock.className = 'about-logo-block';
  const logo = document.createElement('img');
  logo.className = 'about-logo';
  logo.src = 'img/logo.svg';
  logo.alt = profile.APP_NAME;
  const name = document.createElement('p');
  name.className = 'about-name';
  name.textContent = profile.APP_NAME;
  logoBlock.append(logo, name);
  const lines = document.createElement('div');
  lines.className = 'about-lines';
  const footer = footerNotice(profile.FOOTER);
  main.append(logoBlock, lines, footer);
  ctx.root.append(buildBackHeader(ctx, '关于', () => ctx.replace(arrowTarget)).header, main);

  ctx.listen(logo, 'click', () => {
    // A count that does not read as a number reads as 0, rather than never reaching the settings.
    const count = persistent.read(STORED.sys);
    if (count > TAPS_BEFORE_SETTINGS - 1) {
      persistent.write(STORED.sys, 0);
      ctx.open('setting');
    } else {
      persistent.write(STORED.sys, count + 1);
    }
  });

  bridge.hideScrollIndicator();
  bridge.ready(() => {
    if (ctx.signal.aborted) return;
    arrowTarget = aboutArrowTarget(ctx);
    const line = (className: string, text: string) => lines.append(el('p', className, text));
    line('about-version', `当前版本：${bridge.appVersion()}`);
    if (profile.departName) line('about-depart', profile.departName);
    if (profile.PhoneNumber) {
      line('about-phone', `联系电话：${profile.PhoneNumber}`);
      if (profile.PhoneNumber2) line('about-phone2', profile.PhoneNumber2);
    }
  });
  persistent.write(STORED.sys, 0);

  if (!profile.lockOrientation) {
    const fit = () => {
      if (window.innerWidth > window.innerHeight) {
        main.style.minHeight = `${logoBlock.offsetHeight + footer.offsetHeight + 175}px`;
      }
    };
    ctx.listen(window, 'resize', fit);
  }
}
