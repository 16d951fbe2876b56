import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { type Database, getMeta, setMeta } from '../db';

// Codes and passwords are kept only as scrypt hashes. A code alone names its user at login, so
// codes are hashed with one salt per database (kept in the database) and looked up by hash; a
// guest password is found through its telephone number and gets a salt of its own.

const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEYLEN = 32;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEYLEN, PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function codeSalt(db: Database): Buffer {
  let salt = getMeta(db, 'code_salt');
  if (!salt) {
    salt = randomBytes(16).toString('hex');
    setMeta(db, 'code_salt', salt);
  }
  return Buffer.from(salt, 'hex');
}

/** The stored form of a verification code. */
export async function hashCode(db: Database, code: string): Promise<string> {
  return `scrypt$${(await scryptAsync(code, codeSalt(db))).toString('hex')}`;
}

export function hashCodeSync(db: Database, code: string): string {
  return `scrypt$${scryptSync(code.normalize('NFC'), codeSalt(db), KEYLEN, PARAMS).toString('hex')}`;
}

/** The stored form of a password: its own salt and the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(password, salt)).toString('hex')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEYLEN, PARAMS);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const m = stored ? /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(stored) : null;
  // A missing account costs the same time as a wrong password.
  const salt = m ? Buffer.from(m[1], 'hex') : randomBytes(16);
  const key = await scryptAsync(password, salt);
  return m !== null && timingSafeEqual(key, Buffer.from(m[2], 'hex'));
}

/** A four-digit code (leading zeros kept) that no other user of the database holds. */
export function newCode(db: Database, exceptUserId?: number): { code: string; hash: string } {
  const taken = db.prepare('SELECT id FROM users WHERE code_hash = ? AND id IS NOT ?');
  for (let tries = 0; tries < 200; tries++) {
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const hash = hashCodeSync(db, code);
    if (!taken.get(hash, exceptUserId ?? null)) return { code, hash };
  }
  throw new Error('no free verification code left');
}

/**
 * Gives the user a fresh code, replacing the old one, and returns it (it is not kept anywhere).
 * A code is renewed because the old one may be known to someone else, so the sessions opened with
 * it end too: every device of the user logs in again with the new code.
 */
export function issueCode(db: Database, userId: number): string {
  const { code, hash } = newCode(db, userId);
  db.transaction(() => {
    const res = db.prepare('UPDATE users SET code_hash = ? WHERE id = ? AND is_guest = 0').run(hash, userId);
    if (res.changes !== 1) throw new Error(`no official with id ${userId}`);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }).immediate();
  return code;
}

/** A password of letters and digits that reads unambiguously (no 0/O, 1/l/I). */
export function newPassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}
