/*
 * Checks which request each data type leads to, if any, and that the loaded callback gets one
 * answer at most. The screen answers requests from a fixed route table, so the request log and the
 * reported answer can be compared exactly. Charts go to a recording loader put in the kinds
 * register, whose call log the tests share and empty after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONTENT_BY_ID_PATH, CONTENT_BY_TIME_PATH, REPORT_PATH } from '../../../protocol/paths';
import { DATA_DICT_TYPE } from '../profile/vocabulary';
import { useKinds } from './kinds';
import { QelData } from './qeldata';
import { createTestScreen, itemEnv, resetDocument, settle } from './testkit';

// A stand-in chart kind in the register, which reports loaded twice.
const chartCalls: unknown[][] = [];
useKinds([
  (kinds) =>
    kinds.register(DATA_DICT_TYPE.CHART, (...args) => {
      chartCalls.push(args);
      const onLoaded = args[3];
      // The two answers differ so that a test can tell which one got through `once`: the first, `{
      // chart: 1 }`.
      onLoaded?.({ chart: 1 });
      onLoaded?.({ chart: 2 });
    }),
]);

const ANSWERS: Record<string, unknown> = {
  [REPORT_PATH]: { datas: { table: '<table><tbody><tr><td>x</td></tr></tbody></table>' } },
  [CONTENT_BY_ID_PATH]: { id: 1, content: '<p>文字</p>' },
  [CONTENT_BY_TIME_PATH]: [{ id: 2, content: '<p>专题</p>' }],
};

function screen() {
  const ctx = createTestScreen({
    routes: Object.fromEntries(Object.entries(ANSWERS).map(([p, a]) => [p, () => a])),
  });
  return { ctx, env: itemEnv(ctx) };
}

describe('QelData dispatch', () => {
  afterEach(() => {
    resetDocument();
    // Emptied in place, because the registered loader keeps pushing to this same array.
    chartCalls.length = 0;
  });

  it.each([
    [1, REPORT_PATH],
    [5, CONTENT_BY_ID_PATH],
    [10, CONTENT_BY_TIME_PATH],
  ])('kind %i asks %s and reports loaded once', async (type, path) => {
    const { ctx, env } = screen();
    const loaded: unknown[] = [];
    new QelData(env, type, '7', '2024', '6').init(document.createElement('div'), (a) => loaded.push(a));
    await settle();
    expect(ctx.net.requests.map((r) => r.path)).toEqual([path]);
    expect(loaded).toEqual([ANSWERS[path]]);
  });

  // Numbers with no loader, NaN included, must pass through `init` without throwing.
  it.each([[9], [4], [0], [Number.NaN]])(
    'kind %d asks nothing, draws nothing, never reports',
    async (type) => {
      const { ctx, env } = screen();
      const block = document.createElement('div');
      const loaded: unknown[] = [];
      new QelData(env, type, '7', '2024', '6').init(block, (a) => loaded.push(a));
      await settle();
      expect(ctx.net.requests).toEqual([]);
      expect(block.innerHTML).toBe('');
      expect(loaded).toEqual([]);
    },
  );

  it('hands a chart to the chart kind with the item, its block and a callback that fires once', async () => {
    const { env } = screen();
    const block = document.createElement('div');
    const loaded: unknown[] = [];
    const item = new QelData(env, 3, '41', '', '');
    item.init(block, (a) => loaded.push(a));
    await settle();
    expect(chartCalls).toHaveLength(1);
    // The fourth argument is left out of the comparison: `init` passes on the wrapper made by
    // `once`, not the function given here.
    expect(chartCalls[0].slice(0, 3)).toEqual([env, item, block]);
    expect(loaded).toEqual([{ chart: 1 }]);
  });
});
