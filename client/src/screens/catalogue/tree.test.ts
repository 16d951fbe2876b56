/*
 * Tests the pure functions behind the catalogue screens, without a DOM, router or network. A
 * single tree, read through `readMenuNode` so that it has the shape the screens work with, feeds
 * most cases; `node` builds small ones where a special shape is needed. The groups follow the way
 * of the data: reading an answer, splitting it into lists, turning lists into rows, finding the
 * tapped node and deciding what it opens.
 */
import { describe, expect, it } from 'vitest';
import {
  type CatalogueNode,
  chooseLists,
  DEFAULT_ICON,
  findItemById,
  genListRows,
  openTarget,
  readMenuNode,
  readNodeList,
  rememberedPosition,
  secondLevelBack,
  secondLevelRows,
  tapList,
} from './tree';

/**
 * Builds a leaf by default: no `children` key, not a directory, no icon. `extra` is spread last,
 * so it overrides these.
 */
function node(id: number, name: string, extra: Partial<CatalogueNode> = {}): CatalogueNode {
  return { id, name, dirFlag: false, menuIcon: null, ...extra };
}

// 3 ─┬ 301 月度数据 (dir) ─┬ 3011 工业 ── 30111 规模以上工业增加值
//    │                    └ 3012 价格
//    ├ 302 季度数据
//    └ 303 年度数据 ── 3031 人口
const tree = readMenuNode({
  id: 3,
  name: '数据字典',
  children: [
    {
      id: 301,
      name: '月度数据',
      dirFlag: true,
      menuIcon: '/icons/month.png',
      children: [
        {
          id: 3011,
          name: '工业',
          menuIcon: '/icons/ind.png',
          children: [{ id: 30111, name: '规模以上工业增加值' }],
        },
        { id: 3012, name: '价格', menuIcon: 'null', children: null },
      ],
    },
    { id: 302, name: '季度数据', menuIcon: null, children: [] },
    { id: 303, name: '年度数据', children: [{ id: 3031, name: '人口' }] },
  ],
})!;

describe('reading the tree answer', () => {
  it('keeps an empty children array apart from absent or null children', () => {
    // The text id "7" becomes the number 7 and the flag 1 becomes true. Of the three children only
    // the object survives, with its missing fields filled in; "junk" and null are dropped.
    const n = readMenuNode({ id: '7', name: 'x', dirFlag: 1, children: [{ id: 8 }, 'junk', null] })!;
    expect(n).toMatchObject({ id: 7, dirFlag: true, menuIcon: null });
    expect(n.children).toEqual([{ id: 8, name: '', dirFlag: false, menuIcon: null }]);
    // Null and absent must both end as undefined, because a later step takes any array, even an
    // empty one, as a reason to open the second level.
    expect(readMenuNode({ id: 1, children: null })!.children).toBeUndefined();
    expect(readMenuNode({ id: 1 })!.children).toBeUndefined();
    expect(readMenuNode({ id: 1, children: [] })!.children).toEqual([]);
    expect(readMenuNode('text')).toBeNull();
  });

  // The nodes were already normalised by the first reading, so writing them as JSON and reading
  // them again changes nothing.
  it('reads the hand-over list back as it was written, and nothing from a damaged one', () => {
    const written = JSON.stringify(tree.children![0].children);
    expect(readNodeList(written)).toEqual(tree.children![0].children);
    expect(readNodeList(null)).toEqual([]);
    expect(readNodeList('{not json')).toEqual([]);
    // Valid JSON, but an object and not an array, so it gives no nodes either.
    expect(readNodeList('{"id":1}')).toEqual([]);
  });
});

describe('chooseLists', () => {
  // Each row gives the module id, the split and the ids expected in both lists. With `FIRST` 3
  // equal to the module id the top level itself is used; with `FIRST` 301 it is the children of
  // 301.
  it.each([
    [
      'the module itself as FIRST: whole top level, no second list',
      3,
      { FIRST: 3, SECOND: -2 },
      [301, 302, 303],
      [],
    ],
    ['two children named', 3, { FIRST: 301, SECOND: 303 }, [3011, 3012], [3031]],
    ['-2 as SECOND leaves the second list empty', 3, { FIRST: 303, SECOND: -2 }, [3031], []],
    ['an id that names no child leaves its list empty', 3, { FIRST: 999, SECOND: 301 }, [], [3011, 3012]],
    ['a child with an empty children array', 3, { FIRST: 302, SECOND: 303 }, [], [3031]],
  ])('%s', (_, moduleId, split, first, second) => {
    const lists = chooseLists(tree, moduleId, split);
    expect(lists.first.map((n) => n.id)).toEqual(first);
    expect(lists.second.map((n) => n.id)).toEqual(second);
  });

  // A node without `children` and a null root take the same path: the top level counts as empty,
  // and no lookup fails.
  it('gives two empty lists for an answer without children', () => {
    expect(chooseLists(readMenuNode({ id: 3, name: 'x' }), 3, { FIRST: 3, SECOND: -2 })).toEqual({
      first: [],
      second: [],
    });
    expect(chooseLists(null, 3, { FIRST: 301, SECOND: 303 })).toEqual({ first: [], second: [] });
  });
});

describe('findItemById', () => {
  it('searches a subtree before the next sibling and stops at the first hit', () => {
    // Id 5 occurs twice, under node 1 and after it. The subtree of 1 is searched first, so the
    // deeper one wins.
    const dup = [node(1, 'a', { children: [node(5, 'deep first')] }), node(5, 'top later')];
    expect(findItemById(dup, 5)?.name).toBe('deep first');
  });

  it.each([
    ['a text id read back from a row', '30111', 30111],
    ['a number', 3031, 3031],
    ['a text with spaces', ' 302 ', 302],
  ])('finds the node by %s', (_, id, expected) => {
    expect(findItemById(tree.children, id)?.id).toBe(expected);
  });

  // The empty text is the tricky case: `Number('')` is 0, so without the check for blank text it
  // would match the node with id 0.
  it.each([
    ['an absent list', undefined, 301],
    ['an unknown id', tree.children, 4],
    ['an empty text', [node(0, 'zero')], ''],
  ])('finds nothing in %s', (_, arr, id) => {
    expect(findItemById(arr, id)).toBeUndefined();
  });
});

describe('genListRows', () => {
  const net = 'http://stats.example:8080';

  // 3011 has a child, 30111, that must not appear, because `noChildren` is true.
  it('shows only the top level with icons, the default one for null and "null"', () => {
    expect(genListRows(tree.children![0].children!, true, false, net)).toEqual([
      { id: 3011, name: '工业', icon: `${net}/icons/ind.png` },
      { id: 3012, name: '价格', icon: DEFAULT_ICON },
    ]);
    expect(genListRows([node(9, 'n', { menuIcon: null })], true, false, net)[0].icon).toBe(DEFAULT_ICON);
  });

  // With `noChildren` false the walk goes down before it goes on: 301, 3011, 30111, then 3012 and
  // the next top node. 3011 has an icon of its own, yet its row gets null because it is below the
  // top.
  it('flattens a search answer in pre-order with an empty icon place below the top', () => {
    const rows = genListRows(tree.children!, false, false, net);
    expect(rows.map((r) => [r.id, r.icon === null])).toEqual([
      [301, false],
      [3011, true],
      [30111, true],
      [3012, true],
      [302, false],
      [303, false],
      [3031, true],
    ]);
  });

  // `notFirst` is true, so the icon stays null and the default picture is not used either.
  it('gives rows of a lower level no icon at all', () => {
    expect(genListRows([node(1, 'a')], true, true, net)).toEqual([{ id: 1, name: 'a', icon: null }]);
  });
});

describe('tapList', () => {
  // The unfiltered lists: `FIRST` equals the module id, so all three top nodes are in the first
  // list.
  const full = chooseLists(tree, 3, { FIRST: 3, SECOND: -2 });
  // a search for 工业 answers with the directory and only its matching child
  const found = chooseLists(
    readMenuNode({
      id: 3,
      children: [{ id: 301, dirFlag: true, children: [{ id: 3011, name: '工业', children: [] }] }],
    }),
    3,
    { FIRST: 3, SECOND: -2 },
  );

  // `found` has only 3011 under 301. As 301 is a directory present in the full list, that list is
  // returned, and 3012 is back.
  it('opens a directory found by a search with all of its children', () => {
    const list = tapList('301', true, found, full);
    expect(findItemById(list, 301)?.children?.map((n) => n.id)).toEqual([3011, 3012]);
  });

  // 3011 has no `dirFlag`, so the searched list is kept and its children stay empty, although the
  // full tree has 30111 there.
  it('opens a page with children as the search returned it', () => {
    const list = tapList('3011', true, found, full);
    expect(findItemById(list, 3011)?.children).toEqual([]);
  });

  // The directory is not in the empty unfiltered list; returning that list would lose the tap, so
  // the search result with 3011 alone is used.
  it('falls back to the searched directory when the full tree has not arrived', () => {
    const list = tapList(301, true, found, { first: [], second: [] });
    expect(findItemById(list, 301)?.children?.map((n) => n.id)).toEqual([3011]);
  });

  // 3031 is only in the second list. With the first list on show it is not found, even though the
  // other side holds it.
  it('looks on the side that is shown', () => {
    const two = chooseLists(tree, 3, { FIRST: 301, SECOND: 303 });
    expect(findItemById(tapList(3031, false, two, two), 3031)).toBeDefined();
    expect(findItemById(tapList(3031, true, two, two), 3031)).toBeUndefined();
  });
});

describe('openTarget', () => {
  it('hands even an empty children array to the second level, and opens a leaf as a page', () => {
    expect(openTarget(node(1, 'a', { children: [] }))).toEqual({ screen: 'alldata-t', childData: '[]' });
    expect(openTarget(node(1, 'a'))).toEqual({ screen: 'content' });
    const t = openTarget(tree.children![0]);
    // The comparison narrows the union so that `childData` can be read; on a wrong screen the
    // expression is false and the check fails.
    expect(t.screen === 'alldata-t' && readNodeList(t.childData).map((n) => n.id)).toEqual([3011, 3012]);
  });
});

describe('rememberedPosition', () => {
  // The sum is the stored offset less the header and 10: 54 - 44 - 10 = 0 and -246 - 44 - 10 =
  // -300. The empty text needs its own check, since as a number it would be 0 and give -54.
  it.each([
    ['the unscrolled list', '54', 44, 0],
    ['a list scrolled up by 300 px', '-246', 44, -300],
    ['nothing stored', null, 44, null],
    ['an empty text', '', 44, null],
    ['unreadable text', 'abc', 44, null],
  ])('%s', (_, stored, header, expected) => {
    expect(rememberedPosition(stored, header)).toBe(expected);
  });
});

describe('the second level', () => {
  // 30111 is two levels below 301 and is left out. 301 stays closed because of its `dirFlag`,
  // while 302 and 303 lack the flag and open.
  it('shows each node with its direct children indented; only top directories stay closed', () => {
    const rows = secondLevelRows(tree.children!);
    expect(rows.map((r) => [r.id, r.indented, r.opens])).toEqual([
      [301, false, false],
      [3011, true, true],
      [3012, true, true],
      [302, false, true],
      [303, false, true],
      [3031, true, true],
    ]);
    // a directory one level down still opens
    expect(secondLevelRows([node(1, 'a', { children: [node(2, 'd', { dirFlag: true })] })])[1].opens).toBe(
      true,
    );
  });

  // Only the exact text leads to the yearly catalogue; anything else falls back to the data
  // catalogue.
  it.each([
    ['yeardata', 'yeardata'],
    [null, 'alldata'],
    ['', 'alldata'],
  ])('url2 %s leads back to %s', (url2, screen) => {
    expect(secondLevelBack(url2)).toBe(screen);
  });
});
