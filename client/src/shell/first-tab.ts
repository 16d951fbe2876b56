import type { ModuleVisibleAnswer } from '../../../protocol/accounts';
import { MENU_TREE_PATH, RPT_TIMES_PATH } from '../../../protocol/paths';
import type { Params } from '../net/client';
import type { Profile } from '../profile/profile';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';

// Which tab a start opens and what that tab asks first: plain rules over the module answer and the
// stores, shared by the entry and the page's inline script (which must import nothing that builds
// screens), so that both ask the very same questions.

/**
 * The module-visibility answer as the client reads it: the fields of the protocol's answer, each
 * of any type, for flags may come as booleans, numbers or texts.
 */
export type ModuleAnswer = { [K in keyof ModuleVisibleAnswer]?: unknown };

export const FLAG_KEYS = ['focus', 'thematic', 'synthetic'] as const;
export type ModuleFlag = (typeof FLAG_KEYS)[number];

/** Present and not false, 0, an empty text or null: so "false" as a text grants. */
export function isGranted(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}

/** The module check's question: the edition's three modules, with their names. */
export function moduleQuery(profile: Pick<Profile, 'POWER' | 'MODULEIDS'>): Params {
  const ids = profile.POWER ?? [
    profile.MODULEIDS.FOCUS,
    profile.MODULEIDS.THEMATIC_DATA,
    profile.MODULEIDS.SYNTHETIC_DATA,
  ];
  return { focus: ids[0], thematic: ids[1], synthetic: ids[2], needGetName: 'true' };
}

/** The row of the first tab an answer grants: the user centre (3) when it grants none of the three. */
export function firstGrantedTab(a: ModuleAnswer): number {
  const i = FLAG_KEYS.findIndex((k) => isGranted(a[k]));
  return i < 0 ? 3 : i;
}

/**
 * The tab a start will open, as the last launch's answer on the modules left it; undefined when
 * this phone holds no answer (a first launch): only the module answer can tell then, and a guess
 * would ask for what the user may not read.
 */
export function likelyFirstTab(persistent: PersistentStore): number | undefined {
  if (!persistent.isSet(P.hasGetName)) return undefined;
  return firstGrantedTab({
    focus: persistent.get(P.focus),
    thematic: persistent.get(P.thematic),
    synthetic: persistent.get(P.synthetic),
  });
}

/** The page name of a tab row's screen. */
export function tabScreen(profile: Pick<Profile, 'PAGES'>, row: number): string | undefined {
  return profile.PAGES[row]?.HTML.split('?')[0];
}

/**
 * What a tab screen asks the server first, before any answer: a launch that will open the screen
 * sends these beside the screen's chunks, and the screen takes their answers (the screens' tests
 * hold the two to each other).
 */
export const FIRST_REQUESTS: Readonly<
  Record<string, (p: Pick<Profile, 'MODULEIDS'>) => [path: string, params: Params][]>
> = {
  yeardata: (p) => [[MENU_TREE_PATH, { nodeId: p.MODULEIDS.YEAR_DATA }]],
  alldata: (p) => [[MENU_TREE_PATH, { nodeId: p.MODULEIDS.SYNTHETIC_DATA }]],
  single: (p) => [[MENU_TREE_PATH, { nodeId: p.MODULEIDS.THEMATIC_DATA }]],
  index: (p) => [
    [RPT_TIMES_PATH, { menuId: p.MODULEIDS.FOCUS }],
    [MENU_TREE_PATH, { nodeId: p.MODULEIDS.FOCUS }],
  ],
};

/** The first requests of a screen by its page name (none for a screen that has none). */
export function firstRequests(profile: Pick<Profile, 'MODULEIDS'>, screen: string | undefined) {
  return screen !== undefined && Object.hasOwn(FIRST_REQUESTS, screen) ? FIRST_REQUESTS[screen](profile) : [];
}
