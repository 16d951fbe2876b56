/*
 * Runs `changeColor` on a row of two cells with the same text, so that only the marked one can
 * turn green.
 */
import { describe, expect, it } from 'vitest';
import { changeColor } from './color';

describe('changeColor', () => {
  // `parseFloat` stops at the percent sign, giving -3.5; "-0" is not below zero, and dashes alone
  // give NaN.
  it.each([
    ['-0.5', true],
    ['-12.3', true],
    [' -3.5% ', true],
    ['0', false],
    ['-0', false],
    ['-', false],
    ['--', false],
    ['12%', false],
    ['3.4', false],
    ['', false],
  ])('a rate cell showing "%s" turns green: %s', (text, green) => {
    const root = document.createElement('div');
    root.innerHTML = `<table><tbody><tr><td qel-data-attr="1">${text}</td><td>${text}</td></tr></tbody></table>`;
    changeColor(root);
    const [rate, plain] = root.querySelectorAll('td');
    expect(rate.classList.contains('green')).toBe(green);
    expect(plain.classList.contains('green')).toBe(false);
  });
});
