// The inline script of index.html, built on its own as one classic script (see vite.config.ts):
// it runs as the page is read, before the entry's code has been asked for.
import { launchTimeLimit } from '../net/limit';
import { contextPathOf } from '../profile/editions/context';
import { browserStores } from '../store/store';
import { fragmentAddress } from './address';
import { holdPrelaunched, type LaunchFiles, launchFiles, prelaunchRequests } from './prelaunch';

/** Set by the build: the files of the screens a launch may open first. */
declare const __LANHE_LAUNCH_FILES__: LaunchFiles;

const address = fragmentAddress(location.hash);
// The request first: it is what the page waits for longest, and the browser has only a few
// connections to give.
try {
  const { persistent, session } = browserStores();
  holdPrelaunched(
    window,
    prelaunchRequests({
      address,
      persistent,
      session,
      contextPath: contextPathOf(import.meta.env.VITE_EDITION),
      netPath: (import.meta.env.VITE_NET_PATH as string | undefined) || location.origin,
      fetch: (input, init) => fetch(input, init),
      now: Date.now,
      timeLimit: launchTimeLimit(location.search),
    }),
  );
} catch {
  // stores the browser refuses: the entry asks for itself
}

const { modules, styles } = launchFiles(address, __LANHE_LAUNCH_FILES__);
// The styles are linked as style sheets, not only preloaded: the import of a screen waits for its
// style sheets and takes a linked one as loaded, where a preloaded one is asked for once more.
for (const [rel, files] of [
  ['stylesheet', styles],
  ['modulepreload', modules],
] as const) {
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = '';
    link.href = `./${file}`;
    document.head.append(link);
  }
}
