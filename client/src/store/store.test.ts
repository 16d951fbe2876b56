/*
 * Checks TextStore in two layers: the plain text calls, which tell null, an empty text and "true"
 * apart, and the typed read and write, which go through the parse, format and fallback of a STORED
 * entry. Tests that use the real localStorage clear it first, so no case sees keys left by
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { PersistentKey } from './keys';
import { TextStore } from './store';
import { DEFAULT_FONT_SIZE, STORED } from './values';

describe('store tests', () => {
  // The rows 'false' and '0' are present yet not true, so swapping isSet and isTrue for a key
  // changes the result.
  it.each([
    [null, false, false],
    ['', false, false],
    ['false', true, false],
    ['0', true, false],
    ['true', true, true],
    ['1', true, false],
  ])('stored %j: present %j, "true" %j', (value, present, isTrue) => {
    localStorage.clear();
    const s = new TextStore(localStorage);
    if (value !== null) s.set('k', value);
    expect(s.isSet('k')).toBe(present);
    expect(s.isTrue('k')).toBe(isTrue);
  });

  it('tells an empty text from an absent key on plain reads', () => {
    localStorage.clear();
    const s = new TextStore(localStorage);
    expect(s.get('k')).toBeNull();
    s.set('k', '');
    expect(s.get('k')).toBe('');
    s.remove('k');
    expect(s.get('k')).toBeNull();
  });
});

describe('stored values', () => {
  // Seeds localStorage directly instead of through write, so that reads also meet malformed text
  // such as '18px' or '{not json'.
  const store = (text: string | null, key: string) => {
    localStorage.clear();
    if (text !== null) localStorage.setItem(key, text);
    return new TextStore<PersistentKey>(localStorage);
  };

  it.each([
    [null, DEFAULT_FONT_SIZE],
    ['', DEFAULT_FONT_SIZE],
    ['24', 24],
    ['18px', 18],
    ['0', DEFAULT_FONT_SIZE],
    ['-2', DEFAULT_FONT_SIZE],
    ['large', DEFAULT_FONT_SIZE],
  ])('fontsize %j reads %j', (text, size) => {
    // Null and '' never reach parse, as read returns the fallback first; a null or undefined
    // result from parse ends in the same fallback.
    expect(store(text, 'fontsize').read(STORED.fontsize)).toBe(size);
  });

  it.each([
    [null, null],
    ['', null],
    ['{not json', null],
    ['[1]', null],
    ['{"userID":7,"userName":"张明","userDuty":"局长"}', { userID: 7, userName: '张明', userDuty: '局长' }],
    // an id kept as text by an older version reads as its number; missing texts read empty
    ['{"userID":"12"}', { userID: 12, userName: '', userDuty: '' }],
    [
      '{"userID":5,"userName":"访客","userDuty":"","isGuest":true}',
      { userID: 5, userName: '访客', userDuty: '', isGuest: true },
    ],
  ])('userData %j reads %j', (text, user) => {
    expect(store(text, 'userData').read(STORED.userData)).toEqual(user);
  });

  it.each([
    [null, []],
    ['{"menuId":"1"}', []],
    ['[{"menuId":"1"},null,3,"x"]', [{ menuId: '1' }]],
  ])('likeData %j reads %j', (text, list) => {
    // A stored object that is no list reads as empty, while a list loses only its non-record
    // members: of four, one stays.
    expect(store(text, 'likeData').read(STORED.likeData)).toEqual(list);
  });

  it('writes what it reads back', () => {
    const s = store(null, 'likeData');
    const list = [{ menuId: '1201', rootId: '3', orderDate: '2024.02.01' }];
    expect(s.write(STORED.likeData, list)).toBe(true);
    expect(s.read(STORED.likeData)).toEqual(list);
    expect(s.write(STORED.fontsize, 22)).toBe(true);
    expect(localStorage.getItem('fontsize')).toBe('22');
  });

  it('a write the browser refuses reaches the one handler and reports false, keeping the old value', () => {
    // The spread brings no Storage methods along, since those sit on the prototype, so only the
    // two defined here can be called.
    const backing: Storage = {
      ...localStorage,
      getItem: (k) => (k === 'fontsize' ? '18' : null),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as Storage;
    const s = new TextStore<PersistentKey>(backing);
    const refused: string[] = [];
    s.onWriteFailure((key, error) => refused.push(`${key}: ${(error as DOMException).name}`));
    expect(s.write(STORED.fontsize, 24)).toBe(false);
    expect(s.set('focus', 'true')).toBe(false);
    // Both calls land in one handler, in call order, because write passes its formatted text to
    // set.
    expect(refused).toEqual(['fontsize: QuotaExceededError', 'focus: QuotaExceededError']);
    // Read asks the backing again and keeps no copy of the refused 24, so the old 18 comes back.
    expect(s.read(STORED.fontsize)).toBe(18);
  });
});
