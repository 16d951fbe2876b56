import { isRecord, Text, v } from '../net/answers';
import type { PackageCheck } from '../platform/bridge';

/** The update folder's version description, read into what the check needs. */
export interface VersionOffer {
  /** The version offered; "" when the description names none (treated like an equal version). */
  version: string;
  /** The resource package's file name in the update folder. */
  fileName: string;
  /** What the downloaded package must match, when the description says. */
  check: PackageCheck;
}

/** The answer is not a version description at all. */
export class NotADescription extends Error {}

const text = (value: unknown): string => v.parse(Text, value);

/**
 * Reads `version.json` leniently: missing texts read as "". A digest or size that is present but
 * unreadable is kept in a form no package can match, so a description that promises a check never
 * lets a package through unchecked.
 */
export function readVersionOffer(answer: unknown): VersionOffer {
  if (!isRecord(answer)) throw new NotADescription();
  const a = answer;
  const check: PackageCheck = {};
  if (a.sha256 !== undefined && a.sha256 !== null) {
    check.sha256 =
      typeof a.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(a.sha256) ? a.sha256.toLowerCase() : '!';
  }
  if (a.size !== undefined && a.size !== null) {
    const n = typeof a.size === 'string' && /^\d+$/.test(a.size) ? Number(a.size) : a.size;
    check.size = typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : -1;
  }
  return { version: text(a.version), fileName: text(a.fileName), check };
}
