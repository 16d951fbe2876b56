// Every key of the two stores. Values are always texts; `isSet` is the presence test (an empty
// text counts as absent) and `isTrue` the test for the text "true". Which test a key takes is
// part of its meaning, so each reader uses the one named beside the key. The keys that hold a
// record, a list or a number are read and written through their typed value in `values.ts`.

/** Persistent store (survives restarts). */
export const P = {
  /** JSON of the user record; presence test: a user is logged in exactly while it is stored. */
  userData: 'userData',
  /** Tab-bar answer stored in this launch; presence test; removed at every start. */
  hasGetName: 'hasGetName',
  focusName: 'focusName',
  thematicName: 'thematicName',
  syntheticName: 'syntheticName',
  /** Granted flags as text; a tab built from the store shows only when the text is "true". */
  focus: 'focus',
  thematic: 'thematic',
  synthetic: 'synthetic',
  /** Root text size in pixels: "18", "20", "22", "24"; read by `STORED.fontsize`. */
  fontsize: 'fontsize',
  /** Label of the chosen size; presence test; read by `STORED.fonttext`. */
  fonttext: 'fonttext',
  /** JSON list of local subscription records; presence test. */
  likeData: 'likeData',
  /** Base-address override; presence test. */
  globalPath: 'globalPath',
  /** Taps on the about screen's logo, "0" to "7". */
  sys: 'sys',
  /** Browser bridge: this installation's device id and push client id. */
  deviceId: 'deviceId',
  pushClientId: 'pushClientId',
} as const;

/** Per-session store (one launch). */
export const S = {
  // screen hand-over record
  menuId: 'menuId',
  title: 'title',
  ptitle: 'ptitle',
  hasNav: 'hasNav',
  url: 'url',
  year: 'year',
  period: 'period',
  moduleId: 'moduleId',
  childData: 'childData',
  specialData: 'specialData',
  url2: 'url2',
  likeItemFlag: 'likeItemFlag',
  indexMenuFlag: 'indexMenuFlag',
  messageMenuFlag: 'messageMenuFlag',
  // others
  moduleFlag: 'moduleFlag',
  exitFilter: 'exitFilter',
  /** presence test */
  updateFlag: 'updateFlag',
  /** absence test only: an empty text counts as present */
  pushState: 'pushState',
  zdgzPS: 'zdgzPS',
  userPushState: 'userPushState',
  alldataScroll: 'alldataScroll',
  scrolly123: 'scrolly123',
  scrollylike: 'scrollylike',
  scrollymsg: 'scrollymsg',
  initNum: 'initNum',
} as const;

export type PersistentKey = (typeof P)[keyof typeof P];

/**
 * The new-data mark of a home-trends card: the key is the page id as decimal text, the value
 * "true" (the card carries the "new" marker, flag test) or "false" (seen); absent while the card
 * has never been shown for the latest month.
 */
export function newDataMark(menuId: number | string): `${number}` {
  return String(menuId).trim() as `${number}`;
}
export type SessionKey = (typeof S)[keyof typeof S];

/** The values of the `url` hand-over key: the list screen the content screen returns to. */
export type ReturnUrl =
  'index' | 'alldata' | 'alldata-t' | 'yeardata' | 'single' | 'single-t' | 'like' | 'message';
