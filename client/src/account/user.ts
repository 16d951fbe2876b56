import type { LoginUser } from '../../../protocol/accounts';
import { P } from '../store/keys';
import type { PersistentStore } from '../store/store';
import { STORED, type UserRecord } from '../store/values';

/** The stored user record, or null when nobody is logged in (or the record names no user). */
export function loggedInUser(persistent: PersistentStore): UserRecord | null {
  return persistent.isSet(P.userData) ? persistent.read(STORED.userData) : null;
}

/**
 * The record a successful login stores, from the answer's `data` as read; null when `data` names
 * no user (no positive whole-number id), which no login can store.
 */
export function userRecordOf(data: Partial<LoginUser> | undefined): UserRecord | null {
  const id = data?.id;
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return null;
  const user: UserRecord = { userID: id, userName: data?.name ?? '', userDuty: data?.duty ?? '' };
  if (data?.isGuest !== undefined) user.isGuest = data.isGuest;
  return user;
}
