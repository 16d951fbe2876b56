import { bench, describe } from 'vitest';
import { fakeServer, largeChart } from './fixture';
import { QelChart } from './qelchart';

// Building the description of a 20-series, 180-category monthly chart from its loaded cells: the
// expansion of the time range, 3600 lookups and the series entries. The first build on a fresh
// chart includes indexing the cells; later builds reuse the index.
describe('chart description, 20 series × 180 months', () => {
  const { chart: record, answer } = largeChart();

  function loadedChart(): QelChart {
    const server = fakeServer(answer);
    const chart = new QelChart(structuredClone(record), null, -1, server);
    chart.qelDataHandler.load(chart.qelSeriesList, chart.qelCategoryList, undefined, false, false);
    return chart;
  }

  let fresh = loadedChart();
  bench(
    'first build on a freshly loaded chart (indexing included)',
    () => {
      fresh.createOption();
    },
    {
      setup: () => {
        fresh = loadedChart();
      },
      iterations: 50,
    },
  );

  const warm = loadedChart();
  warm.createOption();
  bench('rebuild on the same chart', () => {
    warm.createOption();
  });
});
