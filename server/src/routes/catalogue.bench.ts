/*
 * Times catalogue reads over one generated tree at two levels. The first group calls the in-memory
 * index directly; the second copies the same rows into an in-memory database, builds the app on it
 * and sends in-process requests, so its figures also include routing, the access check and the
 * reply. The rows are made once at load and shared, which keeps the two groups comparable.
 */
import { bench, describe } from 'vitest';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { buildApp } from '../app';
import { type Database, openDatabase } from '../db';
import { CatalogueIndex, type CatalogueRecord } from '../services/catalogue-index';
import { catalogue } from './catalogue';

// A catalogue of 5,000 nodes below one module: 10 themes, 10 directories each, 10 groups each,
// 4 pages per group (10 + 100 + 1,000 + 4,000 = 5,110 rows with the module).
function bigCatalogue(): CatalogueRecord[] {
  const rows: CatalogueRecord[] = [];
  const add = (id: number, parentId: number | null, name: string, dirFlag: boolean) =>
    rows.push({
      id,
      parentId,
      name,
      sort: id,
      dirFlag,
      menuIcon: dirFlag ? '/catalogue-icons/industry.svg' : null,
      menuBg: null,
      keepsEmptyChildren: false,
    });
  add(9, null, '目录', true);
  // Ids are handed out depth first, so a parent's row precedes its children's. One theme uses 1 +
  // 10 × (1 + 10 × 5) = 511 ids: theme 3 is 1000 + 3 × 511 = 2533, and its page 3-4-5-3 is 2768.
  let id = 1000;
  for (let a = 0; a < 10; a++) {
    const theme = id++;
    add(theme, 9, `主题${a}综合`, true);
    for (let b = 0; b < 10; b++) {
      const dir = id++;
      add(dir, theme, `主题${a}分类${b}`, true);
      for (let c = 0; c < 10; c++) {
        const group = id++;
        add(group, dir, `分组${a}-${b}-${c}工业`, false);
        for (let d = 0; d < 4; d++)
          add(id++, group, `指标${a}-${b}-${c}-${d}${d === 3 ? '人口' : '产值'}`, false);
      }
    }
  }
  return rows;
}

const rows = bigCatalogue();
const index = new CatalogueIndex(rows);

describe('catalogue tree of 5,000 nodes', () => {
  bench('build the index from the stored rows', () => {
    new CatalogueIndex(rows);
  });
  bench('whole tree below the module (cached text)', () => {
    index.subtreeText(9);
  });
  bench('whole tree below the module, serialised afresh', () => {
    JSON.stringify(index.subtree(9));
  });
  bench('search matching 1,000 nodes at the third level', () => {
    JSON.stringify(index.search(9, '工业'));
  });
  bench('search matching one node', () => {
    JSON.stringify(index.search(9, '指标3-4-5-3'));
  });
});

// The same tree through the real app and database: a request for the whole tree and a search, as
// the client sends them (a visitor who is not logged in, the module open to guests).
const db: Database = openDatabase(':memory:');
// The module must be visible to guests: the requests below carry no login, and the route would
// answer 403 instead of a tree.
db.prepare("INSERT INTO modules (id, name, guest_visible) VALUES (9, '目录', 1)").run();
const insert = db.prepare(
  'INSERT INTO menu_nodes (id, parent_id, name, dir_flag, menu_icon, sort, module_id) VALUES (?, ?, ?, ?, ?, ?, 9)',
);
// A single transaction commits the inserts together rather than row by row. The flag becomes 1 or
// 0 because the driver does not bind booleans.
db.transaction(() => {
  for (const r of rows) insert.run(r.id, r.parentId, r.name, r.dirFlag ? 1 : 0, r.menuIcon, r.sort);
})();
const app = await buildApp({ db, routes: [catalogue] });
const get = (query: string) =>
  app.inject({ method: 'GET', url: `${CONTEXT_PATH}/app/dataDict/queryDictMenuTree?${query}` });

describe('queryDictMenuTree over a 5,000-node tree (in-process requests)', () => {
  bench('whole tree (index built)', async () => {
    await get('nodeId=9');
  });
  bench('whole tree, index rebuilt from the database each time', async () => {
    // Without this, only the first request would pay for the rebuild.
    app.services.catalogue.invalidate();
    await get('nodeId=9');
  });
  bench('search matching 1,000 nodes', async () => {
    await get(`nodeId=9&name=${encodeURIComponent('工业')}`);
  });
});
