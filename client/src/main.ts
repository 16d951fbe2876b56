/*
 * Wires the client together and shows its first screen. The stores, edition and server address
 * come first because the bridge and the router are built from them. The router then shows the
 * screen named by the history, or `splash` when there is none.
 */
import { PUSH_CHANNEL_PATH } from '../../protocol/paths';
import { requestAddress } from './net/client';
import { launchTimeLimit } from './net/limit';
import { createBrowserBridge } from './platform/browser';
import { registerServiceWorker } from './platform/resources/register';
import { createBrowserUiKit } from './platform/uikit-browser';
import { activeEdition } from './profile/editions';
import { browserHistory, createRouter } from './shell/router';
import { nextScreens, SCREENS } from './shell/screens';
import { encryptedCredentialStore, indexedDbKey } from './store/credential';
import { browserStores } from './store/store';
import { STORED } from './store/values';
import './styles/app.css';

// Boot: pick the bridge, start the router. A launch starts on `splash`; a reload of the page shows
// the screen it was on again.
const { persistent, session } = browserStores();
/**
 * The bridge and the router get this same set, so a handler added through one is seen by the
 * other.
 */
const backKeys = new Set<() => void>();
const launch = document.getElementById('launch');
const history = browserHistory();
const edition = activeEdition(import.meta.env.VITE_EDITION);
/**
 * `||` makes an empty setting fall back to the page's origin too.
 */
const netPath = (import.meta.env.VITE_NET_PATH as string | undefined) || location.origin;
document.title = edition.APP_NAME;
registerServiceWorker();
// A launch may ask for a shorter request time limit than the default (the journeys do).
const requestTimeLimit = launchTimeLimit(location.search);
/**
 * A function, so that a path stored after boot counts at the next call.
 */
const globalPath = () => persistent.read(STORED.globalPath) || netPath + edition.CONTEXT_PATH;

const bridge = createBrowserBridge({
  persistent,
  launchImage: launch,
  backKeys,
  timeLimit: requestTimeLimit,
  // The user is read at each call, so a login after boot is noticed; without a stored user there
  // is no address.
  pushChannel: (cid) => {
    const user = persistent.read(STORED.userData);
    if (!user) return null;
    return `${requestAddress(globalPath(), PUSH_CHANNEL_PATH)}?cid=${encodeURIComponent(cid)}&userId=${user.userID}`;
  },
});

const router = createRouter({
  root: document.getElementById('app')!,
  screens: SCREENS,
  nextScreens,
  edition,
  netPath,
  persistent,
  session,
  credentials: encryptedCredentialStore(localStorage, indexedDbKey()),
  bridge,
  uiKit: createBrowserUiKit,
  history,
  backKeys,
  requestTimeLimit,
});

const start = history.current();
if (!start || start.startsWith('splash')) {
  // Names the screen in the history even when it was empty, and keeps whatever follows `splash` in
  // the address.
  history.replace(start || 'splash');
  void router.show(start || 'splash');
} else {
  // The splash screen is skipped on this path, so the launch element is removed here.
  launch?.remove();
  void router.show(start);
}
