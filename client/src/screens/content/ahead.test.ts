/*
 * Checks which requests contentAhead sends and in what order, without a network or a screen. A
 * session store is filled from plain values, and a fake sender records every path with its
 * parameters while answering the items request with a promise the test chooses. Each test looks at
 * the record once that promise has settled, since the chart requests depend on its answer.
 */
import { describe, expect, it } from 'vitest';
import { CHART_INFO_PATH, GROUPS_PATH } from '../../../../protocol/paths';
import type { Params } from '../../net/client';
import { type SessionStore, TextStore } from '../../store/store';
import { contentAhead } from './ahead';

// What a launch straight into a data page asks before the page's code has arrived: the items of
// the page the session names, then the record of every chart they name, and nothing else.

function session(values: Record<string, string>): SessionStore {
  sessionStorage.clear();
  for (const [k, v] of Object.entries(values)) sessionStorage.setItem(k, v);
  return new TextStore(sessionStorage);
}

function earlySends(items: Promise<string>) {
  const sent: [string, Params][] = [];
  return {
    sent,
    early: {
      send(path: string, params: Params) {
        sent.push([path, params]);
        // Only the items answer varies between tests; a chart record request gets an empty record
        // at once.
        return path === GROUPS_PATH ? items : Promise.resolve('{}');
      },
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the follow-up requests are
 * recorded by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the look ahead of a launch into a data page', () => {
  it('asks for the items of the session’s page, then the record of each chart they name', async () => {
    // Type and value come as numbers or as texts: '3' must count as a chart like 3, and 3002 must
    // go out as '3002'. Item a has type 1 and adds no request.
    const items = JSON.stringify({
      2: [{ dataName: 'b', dataType: 3, dataValue: 3002 }],
      1: [
        { dataName: 'a', dataType: 1, dataValue: '5019' },
        { dataName: 'c', dataType: '3', dataValue: '3001' },
      ],
    });
    const { sent, early } = earlySends(Promise.resolve(items));
    contentAhead(session({ menuId: '1009', exitFilter: 'false' }), early);
    // Checked before settling: the items request leaves during the call itself.
    expect(sent).toEqual([[GROUPS_PATH, { menuId: '1009', exitFilter: 'false' }]]);
    await settle();
    // in the page's order: group 1 before group 2
    expect(sent.slice(1)).toEqual([
      [CHART_INFO_PATH, { id: '3001' }],
      [CHART_INFO_PATH, { id: '3002' }],
    ]);
  });

  it.each([
    ['a failed items request', () => Promise.reject(new Error('403'))],
    ['an answer that is not JSON', () => Promise.resolve('<html>')],
    ['a page without charts', () => Promise.resolve('{"1":[{"dataType":1,"dataValue":"7"}]}')],
  ])('asks nothing more after %s', async (_name, items) => {
    const { sent, early } = earlySends(items());
    contentAhead(session({}), early);
    await settle();
    expect(sent).toEqual([[GROUPS_PATH, { menuId: '', exitFilter: '' }]]);
  });
});
