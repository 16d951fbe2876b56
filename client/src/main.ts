import { PUSH_CHANNEL_PATH } from '../../protocol/paths';
import { getAddress } from './net/client';
import { indexedDbKept, launchKeptLimits, NOTHING_KEPT } from './net/kept';
import { launchTimeLimit } from './net/limit';
import { createBrowserBridge } from './platform/browser';
import { registerServiceWorker } from './platform/resources/register';
import { createBrowserUiKit } from './platform/uikit-browser';
import { activeEdition } from './profile/editions';
import { evaluateProfile, globalPathOf } from './profile/profile';
import { sendLaunchAhead } from './shell/ahead';
import { takePrelaunched } from './shell/prelaunch';
import { browserHistory, createRouter } from './shell/router';
import { LOOK_AHEAD, nextScreens, SCREENS, START_AHEAD } from './shell/screens';
import { beginStart, startGate } from './shell/start';
import { encryptedCredentialStore, indexedDbKey } from './store/credential';
import { browserStores } from './store/store';
import { STORED } from './store/values';
import './styles/app.css';

// Boot: pick the bridge, start the router. A launch starts on `splash`; a reload of the page shows
// the screen it was on again.
const { persistent, session } = browserStores();
const backKeys = new Set<() => void>();
const launch = document.getElementById('launch');
const history = browserHistory();
const edition = activeEdition(import.meta.env.VITE_EDITION);
const netPath = (import.meta.env.VITE_NET_PATH as string | undefined) || location.origin;
document.title = edition.APP_NAME;
// A launch may ask for a shorter request time limit than the default (the journeys do).
const requestTimeLimit = launchTimeLimit(location.search);
const globalPath = () => globalPathOf(netPath, edition.CONTEXT_PATH, persistent.read(STORED.globalPath));
const start = startGate();
// Its script and the files it keeps would take connections the start needs.
start.afterStart(registerServiceWorker);
// The web app manifest too (the page carries its icon written in): the browser fetches it as
// soon as it is named, on a connection the start needs.
start.afterStart(() => {
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = 'manifest.webmanifest';
  document.head.append(manifest);
});
const credentials = encryptedCredentialStore(localStorage, indexedDbKey());
// What the user has read stays readable without the network (a launch may ask for a smaller bound).
const kept =
  'indexedDB' in window ? indexedDbKept(indexedDB, launchKeptLimits(location.search)) : NOTHING_KEPT;
const launchAddress = history.current();
const launching = !launchAddress || launchAddress.startsWith('splash');
const early = beginStart({
  profile: evaluateProfile(edition, netPath, persistent.read(STORED.globalPath)),
  persistent,
  session,
  credentials,
  launching,
  timeLimit: requestTimeLimit,
  prelaunched: takePrelaunched(window),
  registry: { screens: SCREENS, ahead: START_AHEAD },
});
if (!launching) sendLaunchAhead(launchAddress, early, session, LOOK_AHEAD);

const bridge = createBrowserBridge({
  persistent,
  launchImage: launch,
  backKeys,
  timeLimit: requestTimeLimit,
  afterStart: start.afterStart,
  pushChannel: (cid) => {
    const user = persistent.read(STORED.userData);
    if (!user) return null;
    return getAddress(globalPath(), PUSH_CHANNEL_PATH, { cid, userId: user.userID });
  },
});

const router = createRouter({
  root: document.getElementById('app')!,
  screens: SCREENS,
  startAhead: START_AHEAD,
  nextScreens,
  edition,
  netPath,
  persistent,
  session,
  credentials,
  bridge,
  uiKit: createBrowserUiKit,
  history,
  backKeys,
  requestTimeLimit,
  start,
  early,
  kept,
});

if (launching) {
  history.replace(launchAddress || 'splash');
  void router.show(launchAddress || 'splash');
} else {
  launch?.remove();
  void router.show(launchAddress);
}
