// The data item kinds: each kind registers its loader under its data-dictionary code, and the data
// item's dispatch asks the register, so that it names no kind and imports none. A screen that
// shows data items installs the kinds it wants (as a charting library installs its chart kinds).
import type { DataItemFields, ItemEnv, OnLoaded } from './env';

/** Loads an item of one kind into its block; `onLoaded` gets the answer the kind drew from. */
export type ItemLoader = (
  env: ItemEnv,
  item: DataItemFields,
  block: HTMLElement,
  onLoaded?: OnLoaded,
) => void;

export interface KindRegister {
  register(dataType: number, load: ItemLoader): void;
}

/** Installs one or more kinds into the register. */
export type KindInstaller = (kinds: KindRegister) => void;

const loaders = new Map<number, ItemLoader>();
const register: KindRegister = {
  register(dataType, load) {
    loaders.set(dataType, load);
  },
};

/** Installs kinds; installing a kind again replaces its loader. */
export function useKinds(installers: readonly KindInstaller[]): void {
  for (const install of installers) install(register);
}

/** The loader of a kind; undefined for a code no installed kind has (a data set, an unknown code). */
export function kindLoader(dataType: number): ItemLoader | undefined {
  return loaders.get(dataType);
}

/**
 * A kind whose code arrives in a chunk of its own, loaded on first use and shared by every item
 * of the kind (the chunk's loader may take more than an item loader: what was sent ahead). A chunk that failed to arrive is asked for again next time; an item of a screen
 * that has been left is not loaded.
 */
export function lazyKind<A extends unknown[]>(
  load: () => Promise<(env: ItemEnv, ...rest: A) => void>,
): (env: ItemEnv, ...rest: A) => void {
  let pending: Promise<(env: ItemEnv, ...rest: A) => void> | undefined;
  return (env, ...rest) => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    pending.then(
      (loader) => {
        if (!env.ctx.signal.aborted) loader(env, ...rest);
      },
      () => {},
    );
  };
}
