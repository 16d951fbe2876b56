/*
 * Pins down how the hand-over record is laid out in the per-session store and how it is read back.
 * The tests write through `writeHandOver` or put raw texts straight into `sessionStorage`, then
 * check either the stored texts or what the readers return. All of them share the one global
 * `sessionStorage`, so it is cleared before each test and wrapped in a new `TextStore`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageItemsParams, readHandOver, takeOpenedFrom, writeHandOver } from './handover';
import type { SessionKey } from './keys';
import { type SessionStore, TextStore } from './store';

describe('screen hand-over record', () => {
  let session: SessionStore;
  beforeEach(() => {
    sessionStorage.clear();
    session = new TextStore<SessionKey>(sessionStorage);
  });
  // Copies the raw entries, so a `toEqual` on it also fails on a key that should not have been
  // written.
  const stored = () => Object.fromEntries(Object.entries(sessionStorage));

  it('stores a whole record under the session keys, as texts, and reads it back', () => {
    const record = {
      menuId: 1005,
      title: '规上工业增加值',
      levelTitle: '工业',
      hasNav: true,
      returnTo: 'index',
      year: 2026,
      period: 3,
      openedFrom: 'index',
    } as const;
    writeHandOver(session, record);
    // a reload into the page reads these texts: their keys and forms stay as they are
    expect(stored()).toEqual({
      menuId: '1005',
      title: '规上工业增加值',
      ptitle: '工业',
      hasNav: 'true',
      url: 'index',
      year: '2026',
      period: '3',
      indexMenuFlag: 'true',
    });
    // Numbers come back as texts, because the writer puts them through `String` and the reader
    // does not parse them.
    expect(readHandOver(session)).toEqual({ ...record, menuId: '1005', year: '2026', period: '3' });
  });

  it('writes only the fields given and keeps what the session holds for the others', () => {
    writeHandOver(session, { returnTo: 'like', year: '2025', period: '12', hasNav: true });
    // `hasNav: false` must overwrite the earlier "true": the writer skips only undefined fields,
    // not falsy ones.
    writeHandOver(session, { menuId: '3101', title: '月度数据', hasNav: false });
    expect(stored()).toEqual({
      url: 'like',
      year: '2025',
      period: '12',
      menuId: '3101',
      title: '月度数据',
      hasNav: 'false',
    });
  });

  it('reads an empty session as an empty record', () => {
    expect(readHandOver(session)).toEqual({
      menuId: '',
      title: '',
      levelTitle: '',
      hasNav: false,
      returnTo: null,
      year: '',
      period: '',
      openedFrom: null,
    });
    expect(pageItemsParams(session)).toEqual({ menuId: '', exitFilter: '' });
  });

  it.each([
    ['hasNav', 'TRUE', { hasNav: false }],
    ['hasNav', '', { hasNav: false }],
    ['url', 'content', { returnTo: null }],
    ['url', ' like', { returnTo: null }],
    ['url', 'single-t', { returnTo: 'single-t' }],
    ['menuId', ' 12 ', { menuId: ' 12 ' }],
    ['likeItemFlag', 'false', { openedFrom: null }],
    ['messageMenuFlag', '1', { openedFrom: null }],
  ])('reads %s stored as %j as %j', (key, text, expected) => {
    // Set past `writeHandOver`, whose types do not admit most of these texts.
    sessionStorage.setItem(key, text);
    expect(readHandOver(session)).toMatchObject(expected);
  });

  it('takes the flags in their order of precedence, one per way back', () => {
    // Written lowest precedence first, so "like" wins by its place in `FLAGS`, not by the order of
    // writing. Each take then removes just the flag it returns: "like", then "message", then null.
    writeHandOver(session, { openedFrom: 'message' });
    writeHandOver(session, { openedFrom: 'like' });
    expect(readHandOver(session).openedFrom).toBe('like');
    expect(takeOpenedFrom(session)).toBe('like');
    expect(stored()).toEqual({ messageMenuFlag: 'true' });
    expect(takeOpenedFrom(session)).toBe('message');
    expect(takeOpenedFrom(session)).toBeNull();
    expect(stored()).toEqual({});
  });

  it('asks for the items of the page the record names', () => {
    writeHandOver(session, { menuId: 7 });
    // `exitFilter` is not a field of the record, so it is set on the session directly.
    session.set('exitFilter', 'true');
    expect(pageItemsParams(session)).toEqual({ menuId: '7', exitFilter: 'true' });
  });
});
