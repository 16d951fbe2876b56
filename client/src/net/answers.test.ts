/*
 * Pins how loosely typed server values are read, first by the number and record checks, then by
 * the login reader. Table rows feed in raw values, and a misfit shows up as NaN, false, a left-out
 * field or undefined rather than as a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, wholeNumber } from './answers';
import { readLoginAnswer } from './login';

describe('the lenient reading rules', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    ['12', 12],
    ['12abc', 12],
    [' 3', 3],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [true, Number.NaN],
  ])('%j reads as the whole number %d', (value, n) => {
    // toBe compares with Object.is, so the NaN rows can match, which === would not allow. '12abc'
    // gives 12 because parseInt stops at the first character that is no digit.
    expect(wholeNumber(value)).toBe(n);
  });

  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j is a record: %j', (value, yes) => {
    expect(isRecord(value)).toBe(yes);
  });
});

describe('the login answer', () => {
  it.each([
    [
      'a full answer',
      { success: true, msg: '', data: { id: 7, name: '张明', duty: '局长' } },
      { success: true, msg: '', data: { id: 7, name: '张明', duty: '局长' } },
    ],
    [
      'an id as text, a missing duty',
      { success: true, data: { id: '12', name: '李' } },
      { success: true, msg: '', data: { id: 12, name: '李', duty: '' } },
    ],
    // only the boolean true is a success; the message is shown as text
    ['success as text', { success: 'true', msg: 3 }, { success: false, msg: '3' }],
    ['data that is no record', { success: true, msg: 'x', data: [1] }, { success: true, msg: 'x' }],
    [
      'a guest that may register',
      { success: false, msg: '未注册', register: true },
      { success: false, msg: '未注册', register: true },
    ],
  ])('%s', (_name, raw, read) => {
    expect(readLoginAnswer(raw)).toEqual(read);
  });

  // it.each spreads a row once, so the last row passes a list holding a record, and the list
  // itself is refused.
  it.each([[null], ['text'], [[{ success: true }]]])('%j is no answer', (raw) => {
    expect(readLoginAnswer(raw)).toBeUndefined();
  });
});
