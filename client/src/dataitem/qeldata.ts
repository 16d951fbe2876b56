import type { Params } from '../net/client';
import { DATA_DICT_TYPE } from '../profile/vocabulary';
import type { DataItemFields, ItemEnv, OnLoaded } from './env';
import { getSynthesizeData } from './table/synthesize';
import { getTextData, getThemeData } from './text';

type ChartKind = typeof import('../chart/panel/index');
// The module is loaded once and shared: a module never changes, and one import serves every chart
// block, however many ask for it at the same moment.
let chartModule: Promise<ChartKind> | undefined;
const chartKind = () => {
  chartModule ??= import('../chart/panel/index').catch((e: unknown) => {
    chartModule = undefined; // a chunk that failed to arrive is asked for again next time
    throw e;
  });
  return chartModule;
};

/** Each kind reports loaded at most once, whatever its answers do. */
function once(fn: OnLoaded | undefined): OnLoaded | undefined {
  if (!fn) return undefined;
  let called = false;
  return (answer) => {
    if (called) return;
    called = true;
    fn(answer);
  };
}

/**
 * One data item of a page: its kind, the server id of its object and the period asked for (empty
 * year: the latest the server has). It loads and draws itself into the block it is given; what
 * outlives a load is kept in the block or in the screen's registries.
 */
export class QelData implements DataItemFields {
  constructor(
    private readonly env: ItemEnv,
    readonly dataType: number,
    readonly dataValue: string,
    readonly year: string,
    readonly period: string,
  ) {}

  /** The request operation of every kind: the screen's request wrapper. */
  static ajaxData<T>(env: ItemEnv, path: string, params: Params, success: (answer: T) => void): void {
    env.ctx.server.ajaxData<T>(path, params, success);
  }

  init(block: HTMLElement, onLoaded?: OnLoaded): void {
    const env = this.env;
    const done = once(onLoaded);
    switch (this.dataType) {
      case DATA_DICT_TYPE.RPT_SYNTHESIZE:
        getSynthesizeData(env, this, block, done);
        break;
      case DATA_DICT_TYPE.CHART:
        // The charting library comes with the chart kind's own chunk, only on pages with charts.
        chartKind().then(
          (panel) => {
            if (!env.ctx.signal.aborted) panel.getChartData(env, this, block, done);
          },
          () => {},
        );
        break;
      case DATA_DICT_TYPE.RPT_CUSTOM:
        // The custom analysis report fills its table block with the machinery of table/ (its
        // period selects, reload and finishing); its own loading comes with the custom report.
        break;
      case DATA_DICT_TYPE.TEXT_THEME:
        getThemeData(env, this, block, done);
        break;
      case DATA_DICT_TYPE.TEXT_DESC:
        getTextData(env, this, block, done);
        break;
      default:
        // A data set, or a code this client does not know: the block stays empty.
        break;
    }
  }
}
