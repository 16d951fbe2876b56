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
