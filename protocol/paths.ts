// Every path the client requests, relative to the base address (`GLOBAL_PATH`). The client asks
// for them and the server routes them from these constants, so that neither side can spell one
// differently; a test checks that each has a route. Paths with "resourceCategory" and those with
// "resourcecategory" differ in the case of one letter and are used exactly as written.

// Start-up and login
/** POST, form-encoded; the answer body is the envelope text. */
export const LOGIN_PATH = '/app/personValid/queryStaffByValidCode';
/** POST, form-encoded: registers a guest account; the answer body is the envelope text. */
export const SAVE_STAFF_PATH = '/app/guestValid/saveStaff';
/** GET: which catalogue modules the viewer may see, and their labels. */
export const MODULE_VISIBLE_PATH = '/app/role/checkModuleVisible';
/** GET: the version description of the update folder. */
export const VERSION_PATH = '/appMorin/update/version.json';

// Catalogue
/** GET: a node of the data-dictionary tree with the whole tree below it. */
export const MENU_TREE_PATH = '/app/dataDict/queryDictMenuTree';

// Data page
/** GET: the groups of data items of a page. */
export const GROUPS_PATH = '/app/dataDict/queryDictsForGroup';
/** GET: records that a page was opened. */
export const VISIT_LOG_PATH = '/app/appVisitLog/addVisitLog';
/** GET: a comprehensive table's markup, with its period list. */
export const REPORT_PATH = '/app/query/getReport';
/** GET: a custom analysis report's markup, with its period list. */
export const RESEARCH_PATH = '/app/query/getResearch';
/** GET: the next page of rows of a custom analysis report. */
export const MORE_DATA_PATH = '/app/query/getMoreData';
/** GET: the texts of an analysis theme for a period. */
export const CONTENT_BY_TIME_PATH = '/support/resourceCategory/analysis/text/queryContentByTime';
/** GET: one text analysis by id. */
export const CONTENT_BY_ID_PATH = '/support/resourceCategory/analysis/text/queryContentById';

// Charts
/** GET: the chart-info record of a chart; query `id`. */
export const CHART_INFO_PATH = '/support/resourcecategory/analysis/chart/queryAnalysisChartInfoByChartId';
/** POST, form-encoded: the data of a chart. */
export const CHART_DATA_PATH = '/support/resourcecategory/analysis/chart/queryChartDatasByCondition';
/**
 * GET: GeoJSON of a map that map series name in their `group`; query `name`. Not part of the
 * bureau's interface: the reference server serves the demo city's district shapes under it.
 */
export const CHART_MAP_PATH = '/support/resourcecategory/analysis/chart/queryMapGeoJsonByName';

// Home trends
/** GET: the months with data of the focus module, oldest first, the latest last. */
export const RPT_TIMES_PATH = '/app/dataDict/getRptTimes';
/** GET: the card data of the focus module's pages for one month. */
export const RPT_DATAS_PATH = '/app/dataDict/getRptDatas';

// Subscriptions
/** POST: whether the user subscribes to a page. */
export const IS_DESCRIBED_PATH = '/app/favorite/isDescribed';
/** POST: subscribes to a page. */
export const DESCRIBE_PATH = '/app/favorite/describe';
/** POST from the content screen, GET from the favourites screen: ends a subscription. */
export const CANCEL_DESCRIBE_PATH = '/app/favorite/cancelDescribe';
/** GET `userId`: the logged-in user's subscriptions. */
export const ALL_DESCRIPTIONS_PATH = '/app/favorite/getAllDescriptions';
/** GET `datas` = the stored local list as text: the subscription records of those local records. */
export const DESCRIPTIONS_BY_DATAS_PATH = '/app/favorite/getAllDescriptionsByDatas';
/** GET `userId`, `datas` = the stored local list as text: the server takes the records over. */
export const UPLOAD_LOCAL_LIKE_PATH = '/app/favorite/uploadLocalLike';

// Pushes
/** GET: whether the home trends module has new pushes for the user; query `userId`. */
export const PUSH_STATE_PATH = '/app/push/pushState/findPushStateByUserId';
/** GET: whether the user has unread pushes (a bare JSON value); query `receiver`. */
export const HAS_PUSH_PATH = '/app/favorite/push/hasPush';
/** GET: the user's pushes; query `receiver`. */
export const QUERY_PUSHES_PATH = '/app/favorite/push/queryByFlag';
/** GET: marks the user's pushes of a page read; query `receiver`, `menuId`. */
export const SET_READED_PATH = '/app/favorite/push/setReaded';
/** GET: deletes the user's pushes of a page; query `receiver`, `menuId`. */
export const SET_DELETED_PATH = '/app/favorite/push/setDeleted';
/**
 * GET: the live channel, server-sent events of the session user's pushes; query `cid`. Not part of
 * the bureau's interface: the browser's stand-in for the phone's push service.
 */
export const PUSH_CHANNEL_PATH = '/app/push/channel';

/** One request the client sends: its method and path. */
export interface ClientRequest {
  method: 'GET' | 'POST';
  path: string;
}

/** Every request above, for the check that the server routes them all. */
export const CLIENT_REQUESTS: readonly ClientRequest[] = [
  { method: 'POST', path: LOGIN_PATH },
  { method: 'POST', path: SAVE_STAFF_PATH },
  { method: 'GET', path: MODULE_VISIBLE_PATH },
  { method: 'GET', path: VERSION_PATH },
  { method: 'GET', path: MENU_TREE_PATH },
  { method: 'GET', path: GROUPS_PATH },
  { method: 'GET', path: VISIT_LOG_PATH },
  { method: 'GET', path: REPORT_PATH },
  { method: 'GET', path: RESEARCH_PATH },
  { method: 'GET', path: MORE_DATA_PATH },
  { method: 'GET', path: CONTENT_BY_TIME_PATH },
  { method: 'GET', path: CONTENT_BY_ID_PATH },
  { method: 'GET', path: CHART_INFO_PATH },
  { method: 'POST', path: CHART_DATA_PATH },
  { method: 'GET', path: CHART_MAP_PATH },
  { method: 'GET', path: RPT_TIMES_PATH },
  { method: 'GET', path: RPT_DATAS_PATH },
  { method: 'POST', path: IS_DESCRIBED_PATH },
  { method: 'POST', path: DESCRIBE_PATH },
  { method: 'POST', path: CANCEL_DESCRIBE_PATH },
  { method: 'GET', path: CANCEL_DESCRIBE_PATH },
  { method: 'GET', path: ALL_DESCRIPTIONS_PATH },
  { method: 'GET', path: DESCRIPTIONS_BY_DATAS_PATH },
  { method: 'GET', path: UPLOAD_LOCAL_LIKE_PATH },
  { method: 'GET', path: PUSH_STATE_PATH },
  { method: 'GET', path: HAS_PUSH_PATH },
  { method: 'GET', path: QUERY_PUSHES_PATH },
  { method: 'GET', path: SET_READED_PATH },
  { method: 'GET', path: SET_DELETED_PATH },
  { method: 'GET', path: PUSH_CHANNEL_PATH },
];
