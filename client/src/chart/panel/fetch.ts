import { CHART_INFO_PATH } from '../../../../protocol/paths';
import type { ChartDescription } from '../option';
import { QelChart } from '../qelchart';
import { needsTimeList, readChartInfo } from '../record';
import type { ShellContext } from './surface';

/** What a load hands on once the chart's description is built. */
export type Loaded = (chart: QelChart, description: ChartDescription, answer: unknown) => void;

/**
 * Requests the chart-info record of chart `id`, then its data for the chosen time (none: the
 * latest), and hands the chart and its description on while the screen is shown. Only the first
 * drawing asks for the time list, yes or no; redraws leave the field empty.
 */
export function loadChart(
  ctx: ShellContext,
  id: number | string,
  year: number | undefined,
  period: number | undefined,
  firstDrawing: boolean,
  then: Loaded,
): void {
  ctx.server.ajaxData<unknown>(CHART_INFO_PATH, { id }, (answer) => {
    const record = readChartInfo(answer);
    const chart = new QelChart(record, null, -1, ctx.server);
    const time = chart.createDynamicTime(year, period);
    chart.init(
      (d) => {
        if (d && !ctx.signal.aborted) then(chart, d, answer);
      },
      time,
      null,
      null,
      firstDrawing ? !!record && needsTimeList(record) : undefined,
    );
  });
}
