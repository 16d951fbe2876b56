/*
 * Feeds raw device values to the readers of local subscription lists and compares what comes back.
 * The first table holds accepted records with their normalised form, the second holds values for
 * which a record is dropped, and the last test covers a whole list, where unreadable elements are
 * counted and only the text as a whole can be refused.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOCAL_RECORDS, readLocalList, readLocalRecord } from './subscriptions';

describe('a local record', () => {
  it.each([
    [
      { menuId: '1005', rootId: '2', orderDate: '2026.12.01' },
      { menuId: 1005, rootId: 2, orderDate: '2026.12.01' },
    ],
    [
      { menuId: 1005, rootId: 2 },
      { menuId: 1005, rootId: 2 },
    ],
    [
      { menuId: '1005', rootId: null },
      { menuId: 1005, rootId: null },
    ],
    [
      { menuId: '1005', rootId: '' },
      { menuId: 1005, rootId: null },
    ],
    [
      { menuId: '1005', year: '2025', period: '3' },
      { menuId: 1005, rootId: null, year: '2025', period: '3' },
    ],
    [
      { menuId: '1005', year: 2025, period: 3 },
      { menuId: 1005, rootId: null, year: '2025', period: '3' },
    ],
    [
      { menuId: '1005', orderDate: '24.12.2026' },
      { menuId: 1005, rootId: null },
    ], // an unreadable day is none
  ])('%j reads as %j', (raw, expected) => {
    // Each expected row names only the fields that matter to it; the defaults spread in before it
    // supply the rest. toEqual treats an undefined orderDate like a missing one.
    expect(readLocalRecord(raw)).toEqual({ year: '', period: '', orderDate: undefined, ...expected });
  });

  // One bad field drops the whole record, unlike an unreadable orderDate, which is merely left
  // out.
  it.each([
    ['no page', { rootId: '2' }],
    ['page 0', { menuId: '0' }],
    ['a negative page', { menuId: -4 }],
    ['a fractional page', { menuId: 10.5 }],
    ['a page id too long', { menuId: '12345678901' }],
    ['words for a page', { menuId: '1005 OR 1=1' }],
    ['words for a module', { menuId: '1005', rootId: 'drop' }],
    ['a five-digit year', { menuId: '1005', year: '20255' }],
    ['a period of words', { menuId: '1005', period: 'Q1' }],
    ['a list', ['1005']],
    ['a text', '1005'],
  ])('with %s is skipped', (_, raw) => {
    expect(readLocalRecord(raw)).toBeUndefined();
  });
});

describe('a local list', () => {
  it('counts what it cannot read and refuses only a text that is not a list', () => {
    // Of three elements, "x" is no id and 7 is no object, so malformed is 2.
    expect(readLocalList('[{"menuId":"1005"},{"menuId":"x"},7]')).toMatchObject({ ok: true, malformed: 2 });
    expect(readLocalList('{"menuId":"1005"}')).toEqual({ ok: false, reason: '订阅数据格式有误' });
    expect(readLocalList('')).toEqual({ ok: false, reason: '订阅数据格式有误' });
    // Every record here is readable, so only the count of 1001 can cause the refusal.
    const tooMany = JSON.stringify(Array.from({ length: MAX_LOCAL_RECORDS + 1 }, () => ({ menuId: '1005' })));
    expect(readLocalList(tooMany)).toEqual({ ok: false, reason: '订阅数据过多' });
  });
});
