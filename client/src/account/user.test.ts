/*
 * Checks the user record in both directions: a login answer goes through readLoginAnswer and
 * userRecordOf to become a record or null, and text put straight into the store is read back by
 * loggedInUser.
 */
import { describe, expect, it } from 'vitest';
import { readLoginAnswer } from '../net/login';
import { TextStore } from '../store/store';
import { loggedInUser, userRecordOf } from './user';

describe('the user record', () => {
  it.each([
    [
      { id: 7, name: '王建国', duty: '市长' },
      { userID: 7, userName: '王建国', userDuty: '市长' },
    ],
    [
      { id: '7', name: '访客', isGuest: true },
      { userID: 7, userName: '访客', userDuty: '', isGuest: true },
    ],
    [{ name: 'no id' }, null],
    [{ id: 0, name: 'guest id' }, null],
    [{ id: 1.5 }, null],
    [{ id: '7; drop' }, null],
    [null, null],
  ])('a login answer with data %j stores %j', (data, expected) => {
    // userRecordOf takes numbers only, as Number.isSafeInteger('7') is false, so the id '7' must
    // already be the number 7 when readLoginAnswer returns.
    expect(userRecordOf(readLoginAnswer({ success: true, msg: '', data })?.data)).toEqual(expected);
  });

  it('reads as nobody when absent, empty or naming no user', () => {
    const store = new TextStore(localStorage);
    // The store works over the shared localStorage, so emptying it gives the absent case.
    localStorage.clear();
    expect(loggedInUser(store)).toBeNull();
    store.set('userData', '');
    expect(loggedInUser(store)).toBeNull();
    store.set('userData', '{not json');
    expect(loggedInUser(store)).toBeNull();
    store.set(
      'userData',
      JSON.stringify({ userID: 5, userName: '李晓梅', userDuty: '统计局局长', isGuest: false }),
    );
    expect(loggedInUser(store)).toEqual({
      userID: 5,
      userName: '李晓梅',
      userDuty: '统计局局长',
      isGuest: false,
    });
  });
});
