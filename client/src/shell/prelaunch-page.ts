// The inline script of index.html, built on its own as one classic script (see vite.config.ts):
// it runs as the page is read, before the entry's code has been asked for.
import { launchTimeLimit } from '../net/limit';
import { contextPathOf } from '../profile/editions/context';
import { lanhe } from '../profile/editions/lanhe';
import { qingchuan } from '../profile/editions/qingchuan';
import { evaluateProfile } from '../profile/profile';
import { hasStoredCode } from '../store/credential';
import { browserStores } from '../store/store';
import { STORED } from '../store/values';
import { fragmentAddress } from './address';
import {
  holdPrelaunched,
  type LaunchFiles,
  launchFiles,
  type PrelaunchEnv,
  prelaunchRequests,
  prelaunchStart,
  screenFiles,
} from './prelaunch';

/** Set by the build: the files of the screens a launch may open first. */
declare const __LANHE_LAUNCH_FILES__: LaunchFiles;

const edition = import.meta.env.VITE_EDITION as string | undefined;
const netPath = (import.meta.env.VITE_NET_PATH as string | undefined) || location.origin;
const address = fragmentAddress(location.hash);

/** Links a screen's files: its styles as style sheets, its modules as module preloads. */
const load = ({ modules, styles }: { modules: string[]; styles: string[] }) => {
  // The styles are linked as style sheets, not only preloaded: the import of a screen waits for
  // its style sheets and takes a linked one as loaded, where a preloaded one is asked for once more.
  for (const [rel, files] of [
    ['stylesheet', styles],
    ['modulepreload', modules],
  ] as const) {
    for (const file of files) {
      if (document.head.querySelector(`link[href="./${file}"]`)) continue;
      const link = document.createElement('link');
      link.rel = rel;
      link.crossOrigin = '';
      link.href = `./${file}`;
      document.head.append(link);
    }
  }
};

// The requests first: they are what the page waits for longest, and the browser has only a few
// connections to give.
try {
  const { persistent, session } = browserStores();
  const env: PrelaunchEnv = {
    address,
    persistent,
    session,
    contextPath: contextPathOf(edition),
    netPath,
    fetch: (input, init) => fetch(input, init),
    now: Date.now,
    timeLimit: launchTimeLimit(location.search),
  };
  // only the built edition's block stays in the script
  const block = edition === 'qingchuan' ? qingchuan : lanhe;
  const start = prelaunchStart({
    ...env,
    profile: evaluateProfile(block, netPath, persistent.read(STORED.globalPath)),
    codeStored: hasStoredCode(localStorage),
    preload: (screen) => load(screenFiles(screen, __LANHE_LAUNCH_FILES__)),
  });
  holdPrelaunched(window, [...start.sent, ...prelaunchRequests(env)], start.later);
} catch {
  // stores the browser refuses: the entry asks for itself
}

load(launchFiles(address, __LANHE_LAUNCH_FILES__));
