import type { Frequency } from '../../../protocol/periods';
import { hashCodeSync, hashPasswordSync, newCode, newPassword } from '../auth/secrets';
import type { Database } from '../db';
import { Rng } from './rng';

/** The demo's fixed seed: the same data set on every run. */
export const DEMO_SEED = 'lanhe-2026';

/** The first year with data and the latest period published at each frequency. */
export const DEMO_FIRST_YEAR = 2012;
export const DEMO_LATEST: Record<Frequency, { year: number; period: number }> = {
  1: { year: 2025, period: 12 },
  2: { year: 2026, period: 6 },
  3: { year: 2026, period: 9 },
  4: { year: 2026, period: 11 },
};

/** Survey-object kind of an area. */
export const AREA_KIND = 1;

export interface AreaInfo {
  id: number;
  name: string;
  /** "city" for the province's cities, "district" for the city's districts and counties. */
  level: 'city' | 'district';
  parentId: number | null;
}

export interface IndicatorInfo {
  id: number;
  name: string;
  unit: string;
  frequencies: Frequency[];
  cumulative: boolean;
  decimals: number;
}

export interface MenuNodeInput {
  parentId: number;
  name: string;
  dirFlag?: boolean;
  /** A path below the server root, null, or the text "null". */
  menuIcon?: string | null;
  menuBg?: string | null;
  /** Display order among siblings; defaults to the order of adding. */
  sort?: number;
  keepsEmptyChildren?: boolean;
  /** A fixed id (module roots and the catalogue's split branches); otherwise the next free one. */
  id?: number;
}

export interface PageIndicator {
  indicator: string;
  frequency: Frequency;
}

export interface MenuNodeInfo {
  id: number;
  parentId: number | null;
  name: string;
  dirFlag: boolean;
  moduleId: number;
  /** Names from the module root (excluded) down to the node (included). */
  path: string[];
}

export interface PageInfo extends MenuNodeInfo {
  indicators: PageIndicator[];
}

export interface UserInput {
  name: string;
  duty: string;
  /** Module ids granted, with an optional own label per module. */
  modules: (number | { id: number; label: string })[];
  /** Guests log in with a telephone number and a password instead of a code. */
  guest?: { phone: string };
}

export interface IssuedCredential {
  userId: number;
  name: string;
  duty: string;
  /** Officials: the four-digit code. */
  code?: string;
  /** Guests: the telephone number and password. */
  phone?: string;
  password?: string;
}

/**
 * The demo's building blocks. Each demo area (a function listed in demo/index.ts) receives the one
 * builder, adds its rows through it or straight through `db`, and finds what earlier areas made by
 * name: areas, indicators, users, menu nodes and pages.
 */
export class DemoBuilder {
  readonly credentials: IssuedCredential[] = [];
  private readonly areas = new Map<string, AreaInfo>();
  private readonly indicators = new Map<string, IndicatorInfo>();
  private readonly users = new Map<string, number>();
  private readonly nodes = new Map<number, MenuNodeInfo>();
  private readonly pageIndicators = new Map<number, PageIndicator[]>();
  private readonly childCount = new Map<number, number>();
  private nextNodeId = 1000;

  constructor(readonly db: Database) {}

  /** A random stream of its own for each name: adding an area never changes another's numbers. */
  rng(name: string): Rng {
    return new Rng(`${DEMO_SEED}/${name}`);
  }

  // Modules and accounts

  addModule(id: number, name: string, label: string | null, guestVisible = true): void {
    this.db
      .prepare('INSERT INTO modules (id, name, label, guest_visible) VALUES (?, ?, ?, ?)')
      .run(id, name, label, guestVisible ? 1 : 0);
  }

  /** Grants the module to every guest who registers from now on. */
  openToNewGuests(id: number): void {
    this.db.prepare('UPDATE modules SET new_guest_grant = 1 WHERE id = ?').run(id);
  }

  /** Adds a user with a fresh code (or password) and notes it for printing. */
  addUser(input: UserInput): IssuedCredential {
    const now = Date.now();
    let cred: IssuedCredential;
    if (input.guest) {
      const password = newPassword();
      const res = this.db
        .prepare(
          'INSERT INTO users (name, duty, is_guest, phone, password_hash, created_at) VALUES (?, ?, 1, ?, ?, ?)',
        )
        .run(input.name, input.duty, input.guest.phone, hashPasswordSync(password), now);
      cred = {
        userId: Number(res.lastInsertRowid),
        name: input.name,
        duty: input.duty,
        ...input.guest,
        password,
      };
    } else {
      const { code, hash } = newCode(this.db);
      const res = this.db
        .prepare('INSERT INTO users (name, duty, is_guest, code_hash, created_at) VALUES (?, ?, 0, ?, ?)')
        .run(input.name, input.duty, hash, now);
      cred = { userId: Number(res.lastInsertRowid), name: input.name, duty: input.duty, code };
    }
    const grant = this.db.prepare('INSERT INTO module_grants (user_id, module_id, label) VALUES (?, ?, ?)');
    for (const m of input.modules) {
      if (typeof m === 'number') grant.run(cred.userId, m, null);
      else grant.run(cred.userId, m.id, m.label);
    }
    this.users.set(input.name, cred.userId);
    this.credentials.push(cred);
    return cred;
  }

  userId(name: string): number {
    const id = this.users.get(name);
    if (id === undefined) throw new Error(`no demo user ${name}`);
    return id;
  }

  /** For tests: a code checked against the stored hash. */
  codeHash(code: string): string {
    return hashCodeSync(this.db, code);
  }

  // Survey objects

  addArea(area: AreaInfo, sort = 0): void {
    this.db
      .prepare(
        'INSERT INTO survey_objects (id, name, kind, parent_id, level, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(area.id, area.name, AREA_KIND, area.parentId, area.level, sort);
    this.areas.set(area.name, area);
  }

  area(name: string): AreaInfo {
    const a = this.areas.get(name);
    if (!a) throw new Error(`no demo area ${name}`);
    return a;
  }

  areaId(name: string): number {
    return this.area(name).id;
  }

  /** The province's cities, in table order (the edition's own city first). */
  cities(): AreaInfo[] {
    return [...this.areas.values()].filter((a) => a.level === 'city');
  }

  /** The city's districts and counties, in table order. */
  districts(): AreaInfo[] {
    return [...this.areas.values()].filter((a) => a.level === 'district');
  }

  // Indicators and data cells

  addIndicator(input: Omit<IndicatorInfo, 'id'>): IndicatorInfo {
    const res = this.db
      .prepare(
        'INSERT INTO indicators (name, unit, frequencies, cumulative, decimals, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        input.name,
        input.unit,
        input.frequencies.join(','),
        input.cumulative ? 1 : 0,
        input.decimals,
        this.indicators.size + 1,
      );
    const info = { ...input, id: Number(res.lastInsertRowid) };
    this.indicators.set(input.name, info);
    return info;
  }

  indicator(name: string): IndicatorInfo {
    const i = this.indicators.get(name);
    if (!i) throw new Error(`no demo indicator ${name}`);
    return i;
  }

  indicatorId(name: string): number {
    return this.indicator(name).id;
  }

  allIndicators(): IndicatorInfo[] {
    return [...this.indicators.values()];
  }

  /** A prepared insert for many cells: `(indicatorId, areaId, frequency, year, period, value, rate)`. */
  cellWriter(): (
    indicatorId: number,
    areaId: number,
    frequency: Frequency,
    year: number,
    period: number,
    value: number | null,
    rate: number | null,
  ) => void {
    const stmt = this.db.prepare(
      `INSERT INTO data_cells (indicator_id, area_id, frequency, year, period, value, rate)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return (...row) => {
      stmt.run(...row);
    };
  }

  // The data-dictionary tree

  /** A module's root node (its id is the module's). */
  addModuleRoot(moduleId: number, name: string): number {
    this.db
      .prepare(
        'INSERT INTO menu_nodes (id, parent_id, name, dir_flag, sort, module_id) VALUES (?, NULL, ?, 1, 0, ?)',
      )
      .run(moduleId, name, moduleId);
    this.nodes.set(moduleId, { id: moduleId, parentId: null, name, dirFlag: true, moduleId, path: [] });
    return moduleId;
  }

  addMenuNode(input: MenuNodeInput): number {
    const parent = this.nodes.get(input.parentId);
    if (!parent) throw new Error(`no menu node ${input.parentId}`);
    const id = input.id ?? this.nextNodeId++;
    const order = (this.childCount.get(input.parentId) ?? 0) + 1;
    this.childCount.set(input.parentId, order);
    this.db
      .prepare(
        `INSERT INTO menu_nodes (id, parent_id, name, dir_flag, menu_icon, menu_bg, sort, module_id, keeps_empty_children)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.parentId,
        input.name,
        input.dirFlag ? 1 : 0,
        input.menuIcon === undefined ? null : input.menuIcon,
        input.menuBg ?? null,
        input.sort ?? order,
        parent.moduleId,
        input.keepsEmptyChildren ? 1 : 0,
      );
    this.nodes.set(id, {
      id,
      parentId: input.parentId,
      name: input.name,
      dirFlag: !!input.dirFlag,
      moduleId: parent.moduleId,
      path: [...parent.path, input.name],
    });
    return id;
  }

  addDirectory(
    parentId: number,
    name: string,
    opts: Omit<MenuNodeInput, 'parentId' | 'name' | 'dirFlag'> = {},
  ): number {
    return this.addMenuNode({ ...opts, parentId, name, dirFlag: true });
  }

  /** A data page, with the indicators its items are about (others hang tables and charts on it). */
  addPage(
    parentId: number,
    name: string,
    indicators: PageIndicator[] = [],
    opts: Omit<MenuNodeInput, 'parentId' | 'name' | 'dirFlag'> = {},
  ): number {
    const id = this.addMenuNode({ ...opts, parentId, name, dirFlag: false });
    const put = this.db.prepare(
      'INSERT OR IGNORE INTO page_indicators (menu_id, indicator_id, frequency, sort) VALUES (?, ?, ?, ?)',
    );
    indicators.forEach((p, i) => {
      put.run(id, this.indicatorId(p.indicator), p.frequency, i + 1);
    });
    this.pageIndicators.set(id, indicators);
    return id;
  }

  /** The node reached from a module root by names, e.g. `menuNodeId(4, '工业', '规模以上工业主要指标')`. */
  menuNodeId(moduleId: number, ...path: string[]): number {
    for (const node of this.nodes.values()) {
      if (
        node.moduleId === moduleId &&
        node.path.length === path.length &&
        node.path.every((n, i) => n === path[i])
      ) {
        return node.id;
      }
    }
    throw new Error(`no menu node ${moduleId}/${path.join('/')}`);
  }

  menuNode(id: number): MenuNodeInfo {
    const n = this.nodes.get(id);
    if (!n) throw new Error(`no menu node ${id}`);
    return n;
  }

  /** Every data page (optionally of one module), in the order added. */
  pages(moduleId?: number): PageInfo[] {
    const out: PageInfo[] = [];
    for (const node of this.nodes.values()) {
      if (node.dirFlag || (moduleId !== undefined && node.moduleId !== moduleId)) continue;
      const indicators = this.pageIndicators.get(node.id);
      if (indicators) out.push({ ...node, indicators });
    }
    return out;
  }
}
