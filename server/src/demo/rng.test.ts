/*
 * Checks the seeded generator on two points: the shape of its approximately normal numbers, and
 * that equal seeds yield equal streams, which a repeatable demo data set rests on.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from './rng';

describe('the demo generator', () => {
  it('draws normal numbers with mean 0 and deviation 1, bounded by the six uniforms', () => {
    const rng = new Rng('normal');
    const draws = Array.from({ length: 100_000 }, () => rng.normal());
    const mean = draws.reduce((s, x) => s + x, 0) / draws.length;
    const deviation = Math.sqrt(draws.reduce((s, x) => s + (x - mean) ** 2, 0) / draws.length);
    // The seed fixes the draws, so these limits cannot fail by chance; the mean's standard error
    // is 1/√100000, about 0.003, a third of the limit.
    expect(Math.abs(mean)).toBeLessThan(0.01);
    expect(deviation).toBeGreaterThan(0.99);
    expect(deviation).toBeLessThan(1.01);
    // Six uniforms bound the sum: never beyond 3·√2.
    expect(Math.max(...draws.map(Math.abs))).toBeLessThan(3 * Math.SQRT2);
  });

  it('gives the same stream for the same seed', () => {
    const a = new Rng('seed');
    const b = new Rng('seed');
    expect(Array.from({ length: 5 }, () => a.next())).toEqual(Array.from({ length: 5 }, () => b.next()));
  });
});
