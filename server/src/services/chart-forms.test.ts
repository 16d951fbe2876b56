/*
 * Pins down how chart forms are named and kept: a kept form has a short number as its name, while
 * one that is not kept is named by its text. The tests use only `read` and the fingerprint, so
 * they reach the limits by building colliding, very long or very many forms.
 */
import { describe, expect, it } from 'vitest';
import { ChartForms, formFingerprint } from './chart-forms';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Forms of one length and one fingerprint: a field the charts do not read, changed one letter. */
function twins(count: number): string[] {
  // The encoded form is 251 characters long, so the fingerprint samples every third one and then
  // the last 64. Changing the first or second pad letter (positions 4 and 5) goes unnoticed, while
  // the third (position 6) is sampled.
  const pad = 'a'.repeat(200);
  const text = (p: string) => form({ pad: p, dataSets: '[[]]', timeListStr: '[[]]' });
  const print = formFingerprint(text(pad));
  const out = [text(pad)];
  for (let i = 0; i < pad.length && out.length < count; i++) {
    const t = text(`${pad.slice(0, i)}b${pad.slice(i + 1)}`);
    if (formFingerprint(t) === print) out.push(t);
  }
  if (out.length < count) throw new Error('too few forms of one fingerprint');
  return out;
}

describe('the kept chart forms', () => {
  it('name a text the same each time, and hand each reader its own copy of the fields', () => {
    const forms = new ChartForms();
    const text = form({ dataSets: '[[1]]', needTimeList: 'true' });
    const first = forms.read(text);
    // Overwrites a field as validation might; the next read must still give the stored text
    // 'true'.
    first.fields.needTimeList = false;
    const again = forms.read(text);
    expect(again.name).toBe(first.name);
    expect(again.fields).toEqual({ dataSets: '[[1]]', needTimeList: 'true' });
    expect(forms.read(form({ dataSets: '[[2]]' })).name).not.toBe(first.name);
  });

  it('tell apart texts that share a fingerprint, and name the ones past the few kept by their text', () => {
    const forms = new ChartForms();
    const texts = twins(6);
    const names = texts.map((t) => forms.read(t).name);
    expect(new Set(names).size).toBe(texts.length);
    // four are kept under one fingerprint; the others are named by what they are
    expect(names.slice(4)).toEqual(texts.slice(4).map((t) => `=${t}`));
    // Reading again finds the first four in the store and builds the other two names anew from
    // their text.
    expect(texts.map((t) => forms.read(t).name)).toEqual(names);
  });

  it('name a form too long to keep by its text', () => {
    // The value alone fills the limit of 65,536 characters, so the field name pushes the form past
    // it.
    const text = form({ dataSets: 'x'.repeat(64 * 1024) });
    expect(new ChartForms().read(text).name).toBe(`=${text}`);
  });

  it('never give a name again once the kept forms start afresh', () => {
    const forms = new ChartForms();
    const first = form({ n: '0' });
    const name = forms.read(first).name;
    const seen = new Set([name]);
    // The 257th form empties the store but not the name counter, so the first form is then read as
    // new and gets #302 instead of #1.
    for (let i = 1; i <= 300; i++) seen.add(forms.read(form({ n: String(i) })).name);
    expect(seen.size).toBe(301);
    const later = forms.read(first).name;
    expect(later).not.toBe(name);
    expect(seen.has(later)).toBe(false);
  });
});
