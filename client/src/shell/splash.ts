import { codeLogin } from '../net/login';
import { P, S } from '../store/keys';
import { STORED } from '../store/values';
import type { ScreenContext } from './context';
import { buildTabFrame } from './frame';
import { checkModuleVisible, firstGrantedTab, type ModuleAnswer } from './tabbar';

const NETWORK_MESSAGE = '网络异常，请连接网络重新登录';

/**
 * The start-up screen: waits its minimum time, logs in again silently with the stored code, asks
 * which modules the user may see and opens the first granted tab in its place. The runtime's
 * launch image stays in front throughout; the first tab screen closes it.
 */
export default function splash(ctx: ScreenContext): void {
  const started = Date.now();
  const { profile } = ctx;
  const welcome = document.createElement('img');
  welcome.className = 'splash-welcome';
  // The page carries the picture as its launch picture: no request for what it has already.
  const launchPicture = document.querySelector('#launch img')?.getAttribute('src');
  welcome.src = launchPicture?.startsWith('data:image/') ? launchPicture : 'img/welcome.svg';
  welcome.alt = '';
  ctx.root.append(welcome);
  // The tab bar is built off screen: the start-up only needs its answer.
  const hidden = document.createElement('div');
  hidden.hidden = true;
  ctx.root.append(hidden);

  let toldOffline = false;
  const waitThen = (fn: () => void, minimum: number) => {
    const remaining = minimum - (Date.now() - started);
    if (remaining > 0) ctx.setTimeout(fn, remaining);
    else fn();
  };

  const askModules = () => {
    const frameCtx = { ...ctx, root: hidden } as ScreenContext;
    const frame = buildTabFrame(frameCtx);
    checkModuleVisible(ctx, frame, {
      onAnswer: (a: ModuleAnswer) => {
        const first = () => ctx.replace(profile.PAGES[firstGrantedTab(a)].HTML);
        // An answer the device kept: the start still says that the network is down, then goes
        // on to what was kept (said already when the silent login could not reach the server).
        if (ctx.server.answeredFromKept() && !toldOffline)
          ctx.ui.alert(NETWORK_MESSAGE, profile.APP_NAME, first);
        else first();
      },
      onFailure: () => {
        void ctx.ui.confirm(NETWORK_MESSAGE, profile.APP_NAME, ['重试', '退出']).then((retry) => {
          if (ctx.signal.aborted) return;
          if (retry) askModules();
          else ctx.bridge.quit();
        });
      },
    });
  };

  ctx.bridge.ready(async () => {
    if (ctx.signal.aborted) return;
    const q = ctx.queryParam('time');
    const parsed = q ? Number.parseInt(q, 10) : Number.NaN;
    const minimum = Number.isNaN(parsed) ? profile.delayTime : parsed;
    ctx.persistent.remove(P.hasGetName);
    ctx.session.set(S.moduleFlag, 'false');

    const code = ctx.credentials.has() ? await ctx.credentials.get() : null;
    if (ctx.signal.aborted) return;
    if (code === null) {
      waitThen(askModules, minimum);
      return;
    }
    codeLogin(ctx.server, code, { uuid: ctx.bridge.deviceId(), cid: ctx.bridge.pushClientId() }).then(
      (answer) => {
        if (answer?.success) {
          const d = answer.data;
          if (d) {
            ctx.persistent.write(STORED.userData, {
              userID: d.id ?? 0,
              userName: d.name ?? '',
              userDuty: d.duty ?? '',
            });
            // The screens that follow send this user's id.
            ctx.server.setDefaultHeaders(d.id ?? 0);
          } else {
            ctx.persistent.remove(P.userData);
            ctx.server.setDefaultHeaders(0);
          }
          // The module check and the first tab's questions leave now, side by side, and are
          // answered while the start-up waits out its minimum time.
          ctx.sendStartRequests(d ? (d.id ?? 0) : 0);
          waitThen(askModules, minimum);
        } else {
          // The code is no longer this user's: nothing read with it stays on the device.
          ctx.server.forgetKept();
          ctx.persistent.remove(P.userData);
          ctx.ui.alert(answer?.msg ?? '', profile.APP_NAME);
        }
      },
      async () => {
        // Without the network the start still says so; with pages kept from this user's reading
        // it then goes on to them, as this user, instead of ending there.
        const kept = await ctx.server.hasKept();
        if (ctx.signal.aborted) return;
        if (!kept) ctx.persistent.remove(P.userData);
        toldOffline = kept;
        ctx.ui.alert(
          NETWORK_MESSAGE,
          profile.APP_NAME,
          kept ? () => waitThen(askModules, minimum) : undefined,
        );
      },
    );
  });
}
