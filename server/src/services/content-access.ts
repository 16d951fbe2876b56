import { CITY_AREA, DATA_DICT_TYPE, METADATA_TYPE } from '../../../protocol/vocabulary';
import { changeStamp, type Database } from '../db';

// Who may read what: the one rule behind the catalogue, the module-visibility answer, the data
// pages, tables, texts, charts and chart data.
//
// - Modules: a visitor who is not logged in (user 0) reads the modules open to guests; a logged-in
//   user reads the modules granted to them and, always, those open to guests, so that nobody sees
//   more by logging out or by sending userId 0.
// - Pages: a page is read when its module is.
// - Objects (tables, charts, texts, themes): readable when some page the viewer reads carries it.
//   An item a page shows only to readers coming from the message list (internal) counts for a
//   viewer only when that page is among their pushes (not deleted). An object that no page carries
//   cannot be placed in any module, so nobody reads it: the rule fails closed.
// - Data cells (indicator, area, frequency), as the chart-data request selects them: readable when
//   some carrier the viewer may read, as above, is a chart whose conditions reach the cell: every
//   indicator named in the chart with every area named in it (the city when a series and category
//   name none), at the chart's frequency. A cell that no chart reaches is nobody's through this
//   route; tables answer their own cells through their own route.
//
// The reach of every chart and the pages that carry each object are worked out once, and again
// after a write to the content (the content stamp; another connection's included).

/** A page that carries an object or reaches a cell. */
interface Carrier {
  menu: number;
  module: number;
  internal: boolean;
}

/** What one viewer may read: worked out once, and again after the database changed. */
export interface Rights {
  readonly userId: number;
  readonly modules: ReadonlySet<number>;
  /** Pages pushed to the viewer and not deleted. */
  readonly pushed: ReadonlySet<number>;
}

export interface ContentAccess {
  /** The module of a menu node, or undefined when there is no such node. */
  moduleOf(menuId: number): number | undefined;
  rightsOf(userId: number): Rights;
  /** The modules the viewer may read with the label the viewer's grant gives (or the module's). */
  visibleModules(userId: number): ReadonlyMap<number, string | null>;
  mayReadModule(userId: number, moduleId: number): boolean;
  /** Whether the viewer gets the page's internal items: the page is among their pushes. */
  mayReadInternal(userId: number, menuId: number): boolean;
  /** For the data item of kind `dataType` with object id `dataValue`. */
  mayReadObject(userId: number, dataType: number, dataValue: string): boolean;
  /** A test of the cells one viewer (by id, or by rights already worked out) may read. */
  cellReader(viewer: number | Rights): (indicator: number, area: number, frequency: number) => boolean;
}

const cellKey = (indicator: number, area: number, frequency: number) => `${indicator}|${area}|${frequency}`;

interface NodeRow {
  chart_id: number;
  role: 'series' | 'category';
  conditions: string;
}

/** The ids of the conditions of one metadata type in a node's stored condition list. */
function metaIds(conditions: string, type: number): number[] {
  let list: unknown;
  try {
    list = JSON.parse(conditions);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const ids: number[] = [];
  for (const c of list) {
    if (c && typeof c === 'object' && (c as { metaType?: unknown }).metaType === type) {
      const id = Number((c as { metaId?: unknown }).metaId);
      if (Number.isInteger(id)) ids.push(id);
    }
  }
  return ids;
}

/** The cells each chart reaches. */
function chartReach(db: Database): Map<number, Set<string>> {
  const frequencies = new Map(
    db
      .prepare<[], { id: number; period_type: number }>('SELECT id, period_type FROM charts')
      .all()
      .map((r) => [r.id, r.period_type]),
  );
  const nodes = db.prepare<[], NodeRow>('SELECT chart_id, role, conditions FROM chart_nodes').all();
  const byChart = new Map<number, NodeRow[]>();
  for (const n of nodes) {
    const list = byChart.get(n.chart_id) ?? [];
    list.push(n);
    byChart.set(n.chart_id, list);
  }
  const reach = new Map<number, Set<string>>();
  for (const [chartId, list] of byChart) {
    const frequency = frequencies.get(chartId);
    if (frequency === undefined) continue;
    const indicators = new Set<number>();
    const areas = new Set<number>();
    const read = (n: NodeRow) => ({
      indicators: metaIds(n.conditions, METADATA_TYPE.ITEM),
      areas: metaIds(n.conditions, METADATA_TYPE.RESEARCH_OBJ),
    });
    const series = list.filter((n) => n.role === 'series').map(read);
    const categories = list.filter((n) => n.role === 'category').map(read);
    for (const n of [...series, ...categories]) {
      for (const i of n.indicators) indicators.add(i);
      for (const a of n.areas) areas.add(a);
    }
    // A series read with a category that names no area either is about the city.
    const none = { indicators: [], areas: [] };
    for (const s of series.length ? series : [none]) {
      for (const c of categories.length ? categories : [none]) {
        if (s.areas.length === 0 && c.areas.length === 0) areas.add(CITY_AREA);
      }
    }
    const keys = new Set<string>();
    for (const i of indicators) for (const a of areas) keys.add(cellKey(i, a, frequency));
    reach.set(chartId, keys);
  }
  return reach;
}

/** Every cell a page's chart reaches, with the pages that reach it. */
function cellCarriers(db: Database): Map<string, Carrier[]> {
  const reach = chartReach(db);
  const rows = db
    .prepare<
      [dataType: number],
      { data_value: string; menu_id: number; module_id: number; internal: number }
    >(
      `SELECT i.data_value, i.menu_id, n.module_id, i.internal FROM page_items i
       JOIN menu_nodes n ON n.id = i.menu_id WHERE i.data_type = ?`,
    )
    .all(DATA_DICT_TYPE.CHART);
  const carriers = new Map<string, Carrier[]>();
  for (const r of rows) {
    const keys = reach.get(Number(r.data_value));
    if (!keys) continue;
    const carrier = { menu: r.menu_id, module: r.module_id, internal: r.internal === 1 };
    for (const key of keys) {
      const list = carriers.get(key);
      if (!list) carriers.set(key, [carrier]);
      else if (!list.some((c) => c.menu === carrier.menu && c.internal === carrier.internal))
        list.push(carrier);
    }
  }
  return carriers;
}

const objectKey = (dataType: number, dataValue: string) => `${dataType}|${dataValue}`;

/** Every object a page carries, with the pages that carry it. */
function objectCarriers(db: Database): Map<string, Carrier[]> {
  const rows = db
    .prepare<[], { data_type: number; data_value: string; menu: number; module: number; internal: number }>(
      `SELECT DISTINCT i.data_type, i.data_value, i.menu_id AS menu, n.module_id AS module, i.internal
       FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id`,
    )
    .all();
  const carriers = new Map<string, Carrier[]>();
  for (const r of rows) {
    const key = objectKey(r.data_type, r.data_value);
    const carrier = { menu: r.menu, module: r.module, internal: r.internal === 1 };
    const list = carriers.get(key);
    if (list) list.push(carrier);
    else carriers.set(key, [carrier]);
  }
  return carriers;
}

/** The rights rule over a database: build it once and share it (each builds its own indexes). */
export function buildContentAccess(db: Database): ContentAccess {
  const grants = db
    .prepare<[userId: number], number>(
      `SELECT id FROM modules WHERE guest_visible = 1
       UNION SELECT module_id FROM module_grants WHERE user_id = ?`,
    )
    .pluck();
  const guestModules = db.prepare<[], number>('SELECT id FROM modules WHERE guest_visible = 1').pluck();
  const labels = db.prepare<[userId: number], { id: number; label: string | null }>(
    `SELECT m.id, COALESCE(NULLIF(g.label, ''), m.label) AS label FROM modules m
     LEFT JOIN module_grants g ON g.module_id = m.id AND g.user_id = ?
     WHERE g.user_id IS NOT NULL OR m.guest_visible = 1`,
  );
  const pushed = db
    .prepare<[userId: number], number>(
      'SELECT DISTINCT menu_id FROM pushes WHERE receiver_id = ? AND is_deleted = 0',
    )
    .pluck();
  const menuModules = db.prepare<[], { id: number; module_id: number }>(
    'SELECT id, module_id FROM menu_nodes',
  );
  // The carriers of objects and cells are read from rows that change rarely; they are worked
  // out again after a write to the content (another connection's included).
  const stamp = changeStamp(db);
  let indexStamp = -1;
  let cells: Map<string, Carrier[]> | undefined;
  let objects: Map<string, Carrier[]> | undefined;
  let modulesOfMenus: Map<number, number> | undefined;
  // A viewer's rights too change only with the grants and pushes stored.
  const rightsByUser = new Map<number, Rights>();
  const labelsByUser = new Map<number, ReadonlyMap<number, string | null>>();
  const fresh = () => {
    const now = stamp();
    if (now !== indexStamp) {
      cells = undefined;
      objects = undefined;
      modulesOfMenus = undefined;
      rightsByUser.clear();
      labelsByUser.clear();
      indexStamp = now;
    }
  };
  const cellIndex = () => {
    fresh();
    cells ??= cellCarriers(db);
    return cells;
  };
  const objectIndex = () => {
    fresh();
    objects ??= objectCarriers(db);
    return objects;
  };

  const rightsOf = (userId: number): Rights => {
    fresh();
    let rights = rightsByUser.get(userId);
    if (!rights) {
      rights = Object.freeze({
        userId,
        modules: new Set(userId === 0 ? guestModules.all() : grants.all(userId)),
        pushed: new Set(userId === 0 ? [] : pushed.all(userId)),
      });
      rightsByUser.set(userId, rights);
    }
    return rights;
  };
  const reads = (rights: Rights, carriers: readonly Carrier[]) =>
    carriers.some((c) => rights.modules.has(c.module) && (!c.internal || rights.pushed.has(c.menu)));

  return {
    moduleOf(menuId) {
      fresh();
      modulesOfMenus ??= new Map(menuModules.all().map((r) => [r.id, r.module_id]));
      return modulesOfMenus.get(menuId);
    },
    rightsOf,
    visibleModules(userId) {
      fresh();
      let visible = labelsByUser.get(userId);
      if (!visible) {
        visible = new Map(labels.all(userId).map((r) => [r.id, r.label]));
        labelsByUser.set(userId, visible);
      }
      return visible;
    },
    mayReadModule: (userId, moduleId) => rightsOf(userId).modules.has(moduleId),
    mayReadInternal: (userId, menuId) => userId !== 0 && rightsOf(userId).pushed.has(menuId),
    mayReadObject(userId, dataType, dataValue) {
      const carriers = objectIndex().get(objectKey(dataType, dataValue));
      return carriers !== undefined && reads(rightsOf(userId), carriers);
    },
    cellReader(viewer) {
      const rights = typeof viewer === 'number' ? rightsOf(viewer) : viewer;
      const index = cellIndex();
      const seen = new Map<string, boolean>();
      return (indicator, area, frequency) => {
        const key = cellKey(indicator, area, frequency);
        let ok = seen.get(key);
        if (ok === undefined) {
          const carriers = index.get(key);
          ok = carriers !== undefined && reads(rights, carriers);
          seen.set(key, ok);
        }
        return ok;
      };
    },
  };
}

export const FORBIDDEN = { success: false, msg: '无权限执行此操作', statusCode: 403 } as const;
