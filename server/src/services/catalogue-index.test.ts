/*
 * Builds one small catalogue from flat rows and checks the tree, its cached text and the search on
 * it. The index is shared by most tests, which is sound only as long as a search changes nothing,
 * and one test checks just that. Trees are compared as nested ids to keep the expectations short.
 */
import { describe, expect, it } from 'vitest';
import type { MenuNode } from '../../../protocol/catalogue';
import { CatalogueIndex, type CatalogueRecord } from './catalogue-index';

/**
 * `sort` defaults to the id, so siblings follow their ids unless `extra`, spread last, says
 * otherwise.
 */
function rec(
  id: number,
  parentId: number | null,
  name: string,
  extra: Partial<CatalogueRecord> = {},
): CatalogueRecord {
  return {
    id,
    parentId,
    name,
    sort: id,
    dirFlag: false,
    menuIcon: null,
    menuBg: null,
    keepsEmptyChildren: false,
    ...extra,
  };
}

// 4 重点关注
// ├ 41 工业 (dir)          ├ 411 规模以上工业增加值   └ 412 工业用电 ── 4121 工业用电量月报
// ├ 42 价格                └ 421 居民消费价格指数
// └ 43 人口 (empty children)
const index = new CatalogueIndex([
  rec(4, null, '重点关注'),
  rec(42, 4, '价格', { sort: 2 }),
  rec(41, 4, '工业', { sort: 1, dirFlag: true, menuIcon: 'null' }),
  rec(411, 41, '规模以上工业增加值'),
  rec(412, 41, '工业用电'),
  rec(4121, 412, '工业用电量月报'),
  rec(421, 42, '居民消费价格指数', { menuIcon: '/catalogue-icons/price.svg' }),
  rec(43, 4, '人口', { sort: 3, keepsEmptyChildren: true }),
  rec(3, null, 'Monthly'),
  rec(31, 3, 'ＧＤＰ季度'),
]);

/**
 * A bare number is a node without a `children` array, while `[43, []]` is one whose array is
 * empty; the two must stay distinguishable.
 */
type Shape = [number, Shape[]] | number;
function shape(node: MenuNode | undefined): Shape | undefined {
  if (!node) return undefined;
  return node.children ? [node.id, node.children.map((c) => shape(c)!)] : node.id;
}

describe('CatalogueIndex', () => {
  it('answers a node with the whole tree below it, in display order', () => {
    expect(shape(index.subtree(4))).toEqual([
      4,
      [
        [41, [411, [412, [4121]]]],
        [42, [421]],
        [43, []],
      ],
    ]);
    expect(index.subtree(41)).toMatchObject({ name: '工业', dirFlag: true, menuIcon: 'null' });
    expect(index.subtree(411)!.children).toBeUndefined();
    expect(index.subtree(99)).toBeUndefined();
    expect(JSON.parse(index.subtreeText(42)!)).toEqual(index.subtree(42));
  });

  // For '月报' only 4121 matches: 412 and 41 come back as the way to it, while 411, 42 and 43 fall
  // away. For '工业用电' the walk stops at 412 and returns it whole, so 4121, which matches too, is
  // not added again.
  it.each([
    [
      'matches at several depths, with the ancestors leading there',
      '工业',
      [4, [[41, [411, [412, [4121]]]]]],
    ],
    ['keeps only the branches that lead to a deep match', '月报', [4, [[41, [[412, [4121]]]]]]],
    ['a match keeps its whole subtree', '价格', [4, [[42, [421]]]]],
    ['a match below a matching node comes once, inside it', '工业用电', [4, [[41, [[412, [4121]]]]]]],
    ['a trimmed word', ' 用电 ', [4, [[41, [[412, [4121]]]]]]],
  ])('search: %s', (_, word, expected) => {
    expect(shape(index.search(4, word))).toEqual(expected);
  });

  it('matches full-width letters and any case', () => {
    expect(shape(index.search(3, 'gdp'))).toEqual([3, [31]]);
  });

  it('does not match the node asked for, and finds nothing for an unknown word or node', () => {
    expect(index.search(4, '重点')).toBeUndefined();
    expect(index.search(4, '不存在')).toBeUndefined();
    expect(index.search(99, '工业')).toBeUndefined();
    // `toBe` asks for the very same object: a blank word returns the stored node, not a copy.
    expect(index.search(4, '  ')).toBe(index.subtree(4));
  });

  it('leaves the tree untouched by a search', () => {
    const before = index.subtreeText(4);
    index.search(4, '月报');
    // Serialised afresh on purpose, since `subtreeText` would return its cached text and hide a
    // change.
    expect(JSON.stringify(index.subtree(4))).toBe(before);
  });

  it('keeps rows whose parents form a loop out of the tree', () => {
    // Rows 5 and 6 name each other as parent, so neither is a root nor reachable from one.
    const looped = new CatalogueIndex([rec(1, null, 'root'), rec(2, 1, 'a'), rec(5, 6, 'x'), rec(6, 5, 'y')]);
    expect(shape(looped.subtree(1))).toEqual([1, [2]]);
    expect(looped.has(5)).toBe(false);
  });
});
