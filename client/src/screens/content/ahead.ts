import { GROUPS_PATH } from '../../../../protocol/paths';
import { chartInfoRequest, drawingCode } from '../../chart/panel/ahead';
import { type EarlyAnswers, thenAhead } from '../../net/early';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import { pageItemsParams } from '../../store/handover';
import type { SessionStore } from '../../store/store';
import { readGroups } from './groups';

/**
 * A launch straight into a data page asks from the entry for what the page needs first, each
 * step as soon as the one before it has answered: the page's items while the page's chunk is on
 * its way, then, when the items name charts, the charts' records beside the charting library. The
 * screen's own requests take these over; a failure is the screen's to report, so none is
 * reported here.
 */
export function contentAhead(session: SessionStore, early: Pick<EarlyAnswers, 'send'>): void {
  thenAhead(early.send(GROUPS_PATH, pageItemsParams(session)), (answer) => {
    const charts = (readGroups(answer) ?? [])
      .flatMap((g) => g.items)
      .filter((item) => item.dataType === DATA_DICT_TYPE.CHART);
    if (!charts.length) return;
    // the chart kind's own code comes with the page's, which the launch has asked for already
    drawingCode().catch(() => {});
    for (const chart of charts) {
      const { path, params } = chartInfoRequest(chart.dataValue);
      early.send(path, params).catch(() => {});
    }
  });
}
