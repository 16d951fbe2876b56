/*
 * Pins how `readVersionOffer` turns a parsed answer into an offer: missing or oddly typed fields
 * are tolerated, while an answer that is no record is refused.
 */
import { describe, expect, it } from 'vitest';
import { NotADescription, readVersionOffer } from './version';

const SHA = 'a'.repeat(64);

describe('reading the version description', () => {
  // Each row gives a name, the answer and the offer expected. The text "12" becomes the number 12,
  // whereas -3 becomes -1 and "abc" becomes "!", so a promised check stays in the offer instead of
  // vanishing as a null one does.
  it.each<[string, unknown, ReturnType<typeof readVersionOffer>]>([
    [
      'the published form',
      { version: '2.0.3', fileName: 'lanhe-2.0.3.wgt', sha256: SHA, size: 12 },
      { version: '2.0.3', fileName: 'lanhe-2.0.3.wgt', check: { sha256: SHA, size: 12 } },
    ],
    [
      'the form without a check',
      { version: '2.0.3', fileName: 'x.wgt' },
      { version: '2.0.3', fileName: 'x.wgt', check: {} },
    ],
    ['no version', { fileName: 'x.wgt' }, { version: '', fileName: 'x.wgt', check: {} }],
    [
      'a version written as a number',
      { version: 2.1, fileName: 'x.wgt' },
      { version: '2.1', fileName: 'x.wgt', check: {} },
    ],
    [
      'an upper-case digest and a size as text',
      { version: '2', sha256: SHA.toUpperCase(), size: '12' },
      { version: '2', fileName: '', check: { sha256: SHA, size: 12 } },
    ],
    [
      'null check fields',
      { version: '2', sha256: null, size: null },
      { version: '2', fileName: '', check: {} },
    ],
    // promised but unreadable: kept in a form no package matches
    [
      'a digest that is no digest',
      { version: '2', sha256: 'abc' },
      { version: '2', fileName: '', check: { sha256: '!' } },
    ],
    [
      'a size that is no size',
      { version: '2', size: -3 },
      { version: '2', fileName: '', check: { size: -1 } },
    ],
  ])('%s', (_what, answer, expected) => {
    expect(readVersionOffer(answer)).toEqual(expected);
  });

  // These throw instead of reading as an empty offer, which the update check would report as
  // nothing new rather than as a failed check.
  it.each([null, [], '2.0.3', 3])('refuses %j as a description', (answer) => {
    expect(() => readVersionOffer(answer)).toThrow(NotADescription);
  });
});
