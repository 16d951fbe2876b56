/**
 * The value of parameter `name` in a screen's query (with or without its leading "?"): the first
 * `name=` at the start or after "&", the name matched regardless of case, the value up to the next
 * "&", returned without percent-decoding; null when absent.
 */
export function GetQueryString(query: string, name: string): string | null {
  const q = query.startsWith('?') ? query.slice(1) : query;
  const wanted = `${name.toLowerCase()}=`;
  for (const part of q.split('&')) {
    if (part.slice(0, wanted.length).toLowerCase() === wanted) return part.slice(wanted.length);
  }
  return null;
}
