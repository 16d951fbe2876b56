import type { Database } from '../db';

// Who may read a data page and what hangs on it: the module-visibility rule of the catalogue. A
// user reads the pages of the modules granted to them, a visitor who is not logged in those of
// modules open to guests. A table or text is readable when a page that carries it is (one that no
// page carries is the bureau's own and readable, as a chart is).

export interface ContentAccess {
  /** The module of a menu node, or undefined when there is no such node. */
  moduleOf(menuId: number): number | undefined;
  mayReadModule(userId: number, moduleId: number): boolean;
  /** For the data item of kind `dataType` with object id `dataValue`. */
  mayReadObject(userId: number, dataType: number, dataValue: string): boolean;
}

export function contentAccess(db: Database): ContentAccess {
  const granted = db.prepare('SELECT 1 FROM module_grants WHERE user_id = ? AND module_id = ?').pluck();
  const openToGuests = db.prepare('SELECT 1 FROM modules WHERE id = ? AND guest_visible = 1').pluck();
  const moduleOf = db
    .prepare<[menuId: number], number>('SELECT module_id FROM menu_nodes WHERE id = ?')
    .pluck();
  const carriers = db
    .prepare<[dataType: number, dataValue: string], number>(
      `SELECT DISTINCT n.module_id FROM page_items i JOIN menu_nodes n ON n.id = i.menu_id
       WHERE i.data_type = ? AND i.data_value = ?`,
    )
    .pluck();
  const mayReadModule = (userId: number, moduleId: number) =>
    (userId === 0 ? openToGuests.get(moduleId) : granted.get(userId, moduleId)) !== undefined;
  return {
    moduleOf: (menuId) => moduleOf.get(menuId),
    mayReadModule,
    mayReadObject(userId, dataType, dataValue) {
      const modules = carriers.all(dataType, dataValue);
      return modules.length === 0 || modules.some((m) => mayReadModule(userId, m));
    },
  };
}

export const FORBIDDEN = { success: false, msg: '无权限执行此操作', statusCode: 403 } as const;
