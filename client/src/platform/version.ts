// The order of version names. The update check asks it whether an offered version is newer; the
// browser runtime asks it whether the served build is newer than an installed package.

/** The integer a version component starts with, as a digit text without leading zeros. */
function leadingNumber(component: string): string | null {
  const digits = /^\d+/.exec(component)?.[0];
  if (digits === undefined) return null;
  return digits.replace(/^0+(?=\d)/, '');
}

/** Compares two digit texts without leading zeros as numbers, however long they are. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * True when the offered version is newer than the installed one, each given as its components
 * (the version split at "."). Versions with different numbers of components are never newer, and
 * a component that does not start with digits on either side is passed over.
 */
export function compare(installed: readonly string[], offered: readonly string[]): boolean {
  if (installed.length === 0 || offered.length === 0 || installed.length !== offered.length) return false;
  for (let i = 0; i < installed.length; i++) {
    const mine = leadingNumber(installed[i]);
    const theirs = leadingNumber(offered[i]);
    if (mine === null || theirs === null) continue;
    const order = compareDigits(mine, theirs);
    if (order < 0) return true;
    if (order > 0) return false;
  }
  return false;
}
