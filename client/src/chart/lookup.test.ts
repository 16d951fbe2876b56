/*
 * Compares the engine's lookup with a plain scan of the same loaded cells, for each pair of series
 * and category of the large chart. The data passes through the fake server into the chart, both
 * structures are expanded, and then both ways must give the same value. A second run rewrites the
 * coordinates in other notations, so that the index has to treat equal ids alike however they are
 * written.
 */
import { describe, expect, it } from 'vitest';
import type { ConditionEntry, DataCell, TimeBlock } from '../../../protocol/charts';
import { groupText } from './datahandler';
import { fakeServer, largeChart } from './fixture';
import { QelChart } from './qelchart';
import type { ChartNode } from './types';
import { canon, isBlank, parseExt, toNumber } from './values';

// The lookup rule written out literally: scan the blocks in order, each block's cells in order.
function scan(blocks: TimeBlock[], series: ChartNode, category: ChartNode): string | number {
  // A time on the series wins over the category's. With neither there is nothing to look up.
  const time = series.qelTime ?? category.qelTime;
  if (!time) return '-';
  const conditions: ConditionEntry[] = [...category.condition, ...series.condition];
  const group = groupText(conditions.filter((c) => c.metaType === 3).map((c) => String(c.metaId)));
  const agrees = (cell: DataCell) =>
    canon(cell.reportDataId.itemDict) === canon(group) &&
    conditions.every((c) => {
      const ext = parseExt(c.metaExt);
      const id = cell.reportDataId;
      switch (c.metaType) {
        case 1001:
          // A blank caliber equals 0 on both sides; item and department have no such default.
          return (
            canon(id.item) === canon(c.metaId) &&
            (isBlank(id.itemCaliber) ? '0' : canon(id.itemCaliber)) ===
              (isBlank(ext?.caliber) ? '0' : canon(ext?.caliber)) &&
            canon(id.depId) === canon(ext?.dep)
          );
        case 12:
          return canon(id.timeFrame) === canon(c.metaId);
        case 1:
          return canon(id.surobj) === canon(c.metaId) && canon(id.surobjType) === canon(ext?.objType);
        // Time is matched on the block and groups were compared above, so neither rejects a cell
        // here.
        default:
          return true;
      }
    });
  for (const b of blocks) {
    if (toNumber(b.time.year) !== time.year || toNumber(b.time.period) !== time.period) continue;
    // An empty block ends the search, even if a later block of the same time has cells. A block
    // that has cells but no match lets the search go on.
    if (!b.datas.length) return '-';
    const hit = b.datas.find(agrees);
    if (!hit) continue;
    const v = hit.itemValue;
    // The first match decides, even when its value is unusable: null, empty, the number 0 and
    // non-numeric text all give a dash. A usable value is returned in the form it was stored.
    return v !== null && v !== '' && v !== 0 && toNumber(v) !== undefined ? v : '-';
  }
  return '-';
}

// Coordinates as servers write them: numbers, numeric texts (padded too), blank calibers.
function mixedForms(answer: TimeBlock[][]): TimeBlock[][] {
  let n = 0;
  return answer.map((blocks) =>
    blocks.map((b) => ({
      ...b,
      datas: b.datas.map((cell) => {
        // The copy keeps the rewriting away from the answer passed in.
        const id = { ...cell.reportDataId };
        // The counter runs on across blocks and series, so the four forms alternate from cell to
        // cell. In form 1, item 101 becomes "0101" and department 1 becomes " 1".
        const k = n++ % 4;
        if (k === 1) id.item = `0${id.item}`;
        if (k === 2) id.surobj = String(id.surobj);
        if (k === 3) id.itemCaliber = '';
        if (k === 0 && id.itemDict === '12') id.itemDict = 12;
        if (k === 1) id.depId = ` ${id.depId}`;
        return { ...cell, reportDataId: id };
      }),
    })),
  );
}

describe('indexed lookups', () => {
  it.each([
    ['as the fixture writes them', (a: TimeBlock[][]) => a],
    ['as texts, padded texts, numbers and blanks', mixedForms],
  ])(
    'return exactly what scanning the cells in order returns, for every point of a large chart, coordinates %s',
    async (_name, forms) => {
      const { chart: record, answer: written } = largeChart();
      const answer = forms(written);
      const server = fakeServer(answer);
      const chart = new QelChart(record, null, -1, server);
      chart.init(() => {});
      // The data map is filled only once the answer has settled, so the comparison must wait for
      // this.
      await server.flush();
      const series = chart.handleStruct(chart.qelSeriesList, chart);
      const categories = chart.handleStruct(chart.qelCategoryList, chart);
      expect(categories).toHaveLength(180);
      let values = 0;
      for (const s of series) {
        for (const c of categories) {
          const expected = scan(chart.qelDataHandler.dataMap.get(String(s.info.id)) ?? [], s, c);
          expect(chart.qelDataHandler.getData(s, c)).toBe(expected);
          if (expected !== '-') values++;
        }
      }
      // The fixture must exercise both outcomes.
      expect(values).toBeGreaterThan(2000);
      // Of 3600 points some must stay empty, otherwise the dash would go untested.
      expect(values).toBeLessThan(3600);
    },
  );
});
