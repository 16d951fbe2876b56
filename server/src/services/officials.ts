import type { Database } from '../db';

// The officials the admin commands name (issuing a code, pushing a page to one of them).

export interface Official {
  id: number;
  name: string;
  duty: string;
}

export class UnknownOfficial extends Error {}

/**
 * The official (never a guest) a command names: by id when the text is all digits and names one,
 * else by name. An unknown one is refused with the list of officials, so that the operator can
 * pick one.
 */
export function findOfficial(db: Database, who: string): Official {
  const byId = /^\d{1,15}$/.test(who)
    ? db
        .prepare<[number], Official>('SELECT id, name, duty FROM users WHERE id = ? AND is_guest = 0')
        .get(Number(who))
    : undefined;
  const row =
    byId ??
    db
      .prepare<[string], Official>('SELECT id, name, duty FROM users WHERE name = ? AND is_guest = 0')
      .get(who);
  if (row) return row;
  const names = db
    .prepare<[], Official>('SELECT id, name, duty FROM users WHERE is_guest = 0 ORDER BY id')
    .all()
    .map((u) => `${u.id} ${u.name}`);
  throw new UnknownOfficial(`no official "${who}"; officials: ${names.join(', ')}`);
}
