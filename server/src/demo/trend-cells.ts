import { FREQ } from '../../../protocol/periods';
import { CITY_AREA } from '../../../protocol/vocabulary';
import { MODULES } from './accounts';
import type { DemoBuilder } from './builder';

// The city's figures behind the home trends cards, set so that the cards show every case an
// official meets in a release: in the latest month (2026-11) investment falls, prices stand
// exactly at last year's level and the power consumption is reported by its rate only; the
// figures of July 2026 were withdrawn for revision, so the months with data have a gap there.

export const TRENDS_LATEST = { year: 2026, period: 11 } as const;
export const TRENDS_GAP = { year: 2026, period: 7 } as const;

export function trendCells(b: DemoBuilder): void {
  const set = b.db.prepare(
    `UPDATE data_cells SET value = ?, rate = ?
      WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year = ? AND period = ?`,
  );
  const setRate = b.db.prepare(
    `UPDATE data_cells SET rate = ?
      WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year = ? AND period = ?`,
  );
  const setValue = b.db.prepare(
    `UPDATE data_cells SET value = ?
      WHERE indicator_id = ? AND area_id = ? AND frequency = ? AND year = ? AND period = ?`,
  );
  const at = (name: string, t: { year: number; period: number }) =>
    [b.indicatorId(name), CITY_AREA, FREQ.MONTH, t.year, t.period] as const;

  setRate.run(-1.3, ...at('固定资产投资', TRENDS_LATEST));
  set.run(100, 0, ...at('居民消费价格指数', TRENDS_LATEST));
  setValue.run(null, ...at('全社会用电量', TRENDS_LATEST));

  for (const page of b.pages(MODULES.FOCUS)) {
    const { indicator, frequency } = page.indicators[0];
    if (frequency === FREQ.MONTH) set.run(null, null, ...at(indicator, TRENDS_GAP));
  }
}
