import { bench, describe } from 'vitest';
import { fakeServer, largeChart } from './fixture';
import { QelChart } from './qelchart';

// Building the description of a 20-series, 180-category monthly chart from its loaded cells: the
// expansion of the time range, 3600 lookups and the series entries. A first build on a freshly
// loaded chart includes indexing the cells; later builds reuse the index, and are the floor.
//
// Each run of the first build takes a chart of its own, loaded before the runs begin: a setup
// runs once per round of runs, not once per run, so a shared chart would be indexed only once.
describe('chart description, 20 series × 180 months', () => {
  const { chart: record, answer } = largeChart();

  function loadedChart(): QelChart {
    const server = fakeServer(answer);
    const chart = new QelChart(structuredClone(record), null, -1, server);
    chart.qelDataHandler.load(chart.qelSeriesList, chart.qelCategoryList, undefined, false, false);
    return chart;
  }

  const RUNS = 40;
  const WARMUP = 5;
  let fresh: QelChart[] = [];
  bench(
    'first build on a freshly loaded chart (indexing included)',
    () => {
      const chart = fresh.pop();
      if (!chart) throw new Error('more runs than charts loaded for them');
      chart.createOption();
    },
    {
      setup: (_task, mode) => {
        // one more than the runs: the bench tool calls once more to learn whether the task is async
        fresh = Array.from({ length: (mode === 'warmup' ? WARMUP : RUNS) + 1 }, loadedChart);
      },
      iterations: RUNS,
      time: 0,
      warmupIterations: WARMUP,
      warmupTime: 0,
    },
  );

  const warm = loadedChart();
  warm.createOption();
  bench('rebuild on the same chart (the floor)', () => {
    warm.createOption();
  });
});
