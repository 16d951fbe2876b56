import { VERSION_PATH } from '../../../protocol/paths';
import { requestAddress, type ServerClient } from '../net/client';
import { el } from '../platform/dom';
import type { ScreenContext } from '../shell/context';
import { buildBackHeader } from '../shell/frame';
import { STORED } from '../store/values';
import { footerNotice } from './footer';
import './about.css';

/**
 * Tests a candidate base address: its version description must answer with JSON. The request
 * goes without the default headers and without credentials, since the address is typed by hand.
 */
export async function testBaseAddress(server: ServerClient, candidate: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(requestAddress(candidate.trim(), VERSION_PATH));
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    await server.getJsonOutside(url.href);
    return true;
  } catch {
    return false;
  }
}

/** The internal settings: another request base address for this device, tested first if wished. */
export default function setting(ctx: ScreenContext): void {
  const { profile, bridge, ui } = ctx;
  ctx.applyFontSize();
  const main = document.createElement('main');
  main.className = 'screen-main setting-main';
  const label = document.createElement('label');
  label.className = 'setting-label';
  label.textContent = '服务地址';
  const input = document.createElement('input');
  input.className = 'setting-input';
  input.type = 'url';
  input.autocomplete = 'off';
  input.spellcheck = false;
  label.append(input);
  const buttons = document.createElement('div');
  buttons.className = 'setting-buttons';
  const button = (text: string, className: string, onClick: () => void) => {
    const b = el('button', `setting-button ${className}`, text);
    b.type = 'button';
    ctx.listen(b, 'click', onClick);
    buttons.append(b);
  };
  let testing = false;
  let closeWaiting = () => {};
  ctx.onLeave(() => closeWaiting());
  button('测试', 'setting-test', () => {
    if (testing) return;
    testing = true;
    bridge.showWaiting('正在连接...');
    closeWaiting = () => {
      closeWaiting = () => {};
      bridge.closeWaiting();
    };
    void testBaseAddress(ctx.server, input.value).then((ok) => {
      testing = false;
      if (ctx.signal.aborted) return;
      ui.alert(ok ? '连接成功！' : '连接失败！', profile.APP_NAME);
      closeWaiting();
    });
  });
  button('确定', 'setting-ok', () => {
    // Takes effect from the next screen on; an empty text brings back the built-in address.
    ctx.persistent.write(STORED.globalPath, input.value);
  });
  button('取消', 'setting-cancel', () => {
    input.value = profile.GLOBAL_PATH;
  });
  main.append(label, buttons, footerNotice(profile.FOOTER));
  ctx.root.append(buildBackHeader(ctx, '设置(内部使用)', () => ctx.replace('about')).header, main);

  bridge.ready(() => {
    if (ctx.signal.aborted) return;
    bridge.hideScrollIndicator();
    input.value = profile.GLOBAL_PATH;
  });
}
