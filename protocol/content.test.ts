import { describe, expect, it } from 'vitest';
import { orderDate } from './content';

describe('the subscription date', () => {
  it.each([
    [new Date(2024, 0, 5, 0, 0, 1), '2024.01.05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024.12.31'],
    // a time in milliseconds, as the server's clock gives it, reads the same
    [new Date(2026, 8, 9, 12).getTime(), '2026.09.09'],
  ])('%s is written %s in local time', (now, text) => {
    expect(orderDate(now)).toBe(text);
  });
});
