/*
 * Checks the catalogue route and its icons through in-process requests that carry no login, so
 * access is decided by what a guest may see. One database and one app, filled before the first
 * test, serve every test here. The expected trees are compared as nested ids, which makes both the
 * order of siblings and the presence of an empty child list part of each check. The tests run in
 * order, and the one that adds a node changes the tree for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuNode } from '../../../protocol/catalogue';
import { CONTEXT_PATH } from '../../../protocol/vocabulary';
import { buildApp } from '../app';
import { type Database, openDatabase } from '../db';
import { iconPath } from '../pictures/catalogue-icons';
import { catalogue } from './catalogue';

// The tree route in the real app on an in-memory database holding a small tree:
// 4 ─┬ 41 工业 (dir, icon) ─┬ 411 工业增加值 (page, children [])
//    │                       └ 412 用电 ── 4121 工业用电量
//    └ 42 价格 (icon "null")
let db: Database;
let app: Awaited<ReturnType<typeof buildApp>>;

/**
 * Fields in `extra` override the defaults because they are spread last. Sorting by id puts 41
 * before 42 unless a test says otherwise, and a node outside module 4 must name its module,
 * children included.
 */
function addNode(id: number, parent: number | null, name: string, extra: Record<string, unknown> = {}) {
  const row = { dir_flag: 0, menu_icon: null, sort: id, keeps_empty_children: 0, module_id: 4, ...extra };
  db.prepare(
    `INSERT INTO menu_nodes (id, parent_id, name, dir_flag, menu_icon, sort, module_id, keeps_empty_children)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, parent, name, row.dir_flag, row.menu_icon, row.sort, row.module_id, row.keeps_empty_children);
}

beforeAll(async () => {
  db = openDatabase(':memory:');
  // Module 4 is open to guests and module 5 is not, so the same anonymous request is answered for
  // one and refused for the other.
  db.prepare("INSERT INTO modules (id, name, guest_visible) VALUES (4, '年度', 1), (5, '内部', 0)").run();
  addNode(5, null, '内部资料', { module_id: 5 });
  addNode(51, 5, '内部页', { module_id: 5 });
  addNode(4, null, '重点关注');
  addNode(41, 4, '工业', { dir_flag: 1, menu_icon: iconPath('industry') });
  addNode(411, 41, '工业增加值', { keeps_empty_children: 1 });
  addNode(412, 41, '用电');
  addNode(4121, 412, '工业用电量');
  addNode(42, 4, '价格', { menu_icon: 'null' });
  app = await buildApp({ db, routes: [catalogue] });
});

afterAll(async () => {
  await app.close();
});

const tree = (query: string) =>
  app.inject({ method: 'GET', url: `${CONTEXT_PATH}/app/dataDict/queryDictMenuTree?${query}` });

/**
 * A node with a child list becomes [id, children], even when the list is empty, since an empty
 * array is truthy. Thus 411 gives [411, []], while 4121, which has no list, gives the bare 4121.
 */
function ids(node: MenuNode): unknown {
  return node.children ? [node.id, node.children.map(ids)] : node.id;
}

describe('queryDictMenuTree', () => {
  it('answers the node asked for with the whole tree below it', async () => {
    const res = await tree('nodeId=4');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const root = res.json() as MenuNode;
    expect(ids(root)).toEqual([
      4,
      [
        [
          41,
          [
            [411, []],
            [412, [4121]],
          ],
        ],
        42,
      ],
    ]);
    expect(root.children![0]).toMatchObject({
      name: '工业',
      dirFlag: true,
      menuIcon: '/catalogue-icons/industry.svg',
    });
    // The text "null" stored as an icon has to come back as that string, not as a JSON null.
    expect(root.children![1]).toMatchObject({ dirFlag: false, menuIcon: 'null' });
  });

  // In the first case 412 stays although its own name lacks the word, because it leads to the
  // match 4121; 42 goes, having neither. In the second, 411 goes too, even though its parent 41 is
  // kept as an ancestor.
  it.each([
    [
      'a word at two depths',
      '工业',
      [
        4,
        [
          [
            41,
            [
              [411, []],
              [412, [4121]],
            ],
          ],
        ],
      ],
    ],
    ['a deep word, with the ancestors only', '用电量', [4, [[41, [[412, [4121]]]]]]],
  ])('searches %s', async (_, word, expected) => {
    const res = await tree(`nodeId=4&name=${encodeURIComponent(word)}`);
    expect(ids(res.json() as MenuNode)).toEqual(expected);
  });

  // Node 77 belongs to no module, so the route skips the access check and finds no subtree; the
  // answer is empty rather than a 403 or 404.
  it.each([
    ['a search that finds nothing', 'nodeId=4&name=%E6%97%A0'],
    ['an unknown node', 'nodeId=77'],
  ])('answers %s with an empty 200 body', async (_, query) => {
    const res = await tree(query);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });

  // The module is looked up from the node, so the child 51 is refused like its root 5. The check
  // comes before the search branch, so adding a word does not get past it.
  it('refuses the tree of a module the viewer may not see', async () => {
    const res = await tree('nodeId=51');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, msg: '无权限执行此操作' });
    expect((await tree('nodeId=5&name=%E5%86%85')).statusCode).toBe(403);
  });

  it('refuses a request without a node id', async () => {
    expect((await tree('name=x')).statusCode).toBe(400);
    expect((await tree('nodeId=abc')).statusCode).toBe(400);
  });

  // The row is written straight to the database, which the index does not notice by itself. Node
  // 43 stays there afterwards, so a test expecting the original tree has to run before this one.
  it('sees a change once the index is invalidated', async () => {
    addNode(43, 4, '能源');
    app.services.catalogue.invalidate();
    expect(ids((await tree('nodeId=4')).json() as MenuNode)).toEqual([
      4,
      [
        [
          41,
          [
            [411, []],
            [412, [4121]],
          ],
        ],
        42,
        43,
      ],
    ]);
  });
});

describe('catalogue icons', () => {
  it('serves the named icons below the server root and nothing else', async () => {
    const ok = await app.inject({ method: 'GET', url: iconPath('industry') });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(ok.body).toContain('<svg');
    // The encoded slash keeps the second name a single path segment, so it reaches the icon route
    // as a file name.
    for (const url of [
      '/catalogue-icons/nothing.svg',
      '/catalogue-icons/..%2Fapp.ts',
      '/catalogue-icons/industry.png',
      // Names that every object inherits are no icons either.
      '/catalogue-icons/constructor.svg',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
