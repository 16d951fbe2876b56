import { describe, expect, it } from 'vitest';
import { TextStore } from './store';

describe('store tests', () => {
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
    expect(s.getJson('k', [])).toEqual([]);
  });
});
