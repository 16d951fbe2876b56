import { CHART_INFO_PATH } from '../../../../protocol/paths';
import type { ChartServer } from '../datahandler';
import type { ChartDescription } from '../option';
import { QelChart } from '../qelchart';
import { needsTimeList, readChartInfo } from '../record';
import type { ShellContext } from './surface';

/** What a load hands on once the chart's description is built. */
export type Loaded = (chart: QelChart, description: ChartDescription, answer: unknown) => void;

/**
 * Requests the chart-info record of chart `id`, then its data for the chosen time (none: the
 * latest), and hands the chart and its description on while the screen is shown and `signal`
 * has not fired. `failed` runs when a request of the load fails or answers nothing usable. Only
 * the first drawing asks for the time list, yes or no; redraws leave the field empty.
 */
export function loadChart(
  ctx: ShellContext,
  id: number | string,
  year: number | undefined,
  period: number | undefined,
  firstDrawing: boolean,
  signal: AbortSignal,
  then: Loaded,
  failed: () => void = () => {},
): void {
  // The data request goes with this load too.
  const server: ChartServer = {
    postJson: <T>(path: string, params?: Record<string, string>) =>
      ctx.server.postJson<T>(path, params, { signal }).then(
        (answer) => {
          if (!Array.isArray(answer)) failed();
          return answer;
        },
        (e: unknown) => {
          failed();
          throw e;
        },
      ),
    postJsonSync: (path, params) => ctx.server.postJsonSync(path, params),
  };
  const withInfo = (answer: unknown) => {
    const record = readChartInfo(answer);
    if (!record) failed();
    const chart = new QelChart(record, null, -1, server);
    const time = chart.createDynamicTime(year, period);
    chart.init(
      (d) => {
        if (d && !ctx.signal.aborted && !signal.aborted) then(chart, d, answer);
      },
      time,
      null,
      null,
      firstDrawing ? !!record && needsTimeList(record) : undefined,
    );
  };
  ctx.server.ajaxData<unknown>(CHART_INFO_PATH, { id }, withInfo, { signal, failed });
}
