import { toNumber } from './values';

/**
 * A number written with `decimal` decimals, rounded half up on its shortest decimal text (so 1.005
 * gives 1.01, although its stored binary value lies just below). Negative numbers round on their
 * digits, half away from zero. Only the first dropped digit decides.
 */
export function toFixed(value: number, decimal?: number): string {
  const places = decimal && decimal > 0 ? Math.floor(decimal) : 0;
  const text = String(value);
  // Magnitudes whose shortest text needs an exponent have no digit string to round on; the
  // language's own fixed notation is the closest faithful writing.
  if (/[eE]/.test(text) || !Number.isFinite(value))
    return Number.isFinite(value) ? value.toFixed(places) : text;
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  const point = digits.indexOf('.');
  if (point < 0) return places === 0 ? text : `${text}.${'0'.repeat(places)}`;
  const whole = digits.slice(0, point);
  const fraction = digits.slice(point + 1);
  if (fraction.length <= places) return `${text}${'0'.repeat(places - fraction.length)}`;

  const kept = (whole + fraction.slice(0, places)).split('').map(Number);
  if (Number(fraction[places]) >= 5) {
    let i = kept.length - 1;
    while (i >= 0) {
      if (kept[i] < 9) {
        kept[i] += 1;
        break;
      }
      kept[i] = 0;
      i -= 1;
    }
    if (i < 0) kept.unshift(1);
  }
  const wholeLength = kept.length - places;
  const wholeText = kept.slice(0, wholeLength).join('');
  const fractionText = kept.slice(wholeLength).join('');
  return `${negative ? '-' : ''}${wholeText}${places ? `.${fractionText}` : ''}`;
}

/**
 * A value as a chart's tooltip writes it: a number, or a numeric text, in its shortest decimal
 * text without group separators (5.0 gives "5", 12345.6 stays "12345.6"); a list item by item;
 * anything else, such as the gap mark "-", as it comes.
 */
export function numberText(v: unknown): string {
  if (Array.isArray(v)) return v.map(numberText).join(', ');
  const n = toNumber(v);
  if (n !== undefined) return String(n);
  return v === undefined || v === null ? '-' : String(v);
}
