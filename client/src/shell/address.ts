// A screen's address is the page address's fragment: its name, then "?" and its query.

/** A screen address split into its name and its query. */
export function splitAddress(address: string): { name: string; query: string } {
  const i = address.indexOf('?');
  return i < 0 ? { name: address, query: '' } : { name: address.slice(0, i), query: address.slice(i + 1) };
}

/** The address in a page address's fragment ("#content?x=1" gives "content?x=1"). */
export function fragmentAddress(hash: string): string {
  const raw = hash.replace(/^#/, '');
  // The browser hands the fragment back percent-encoded; a stray "%" is no escape and stays.
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}
