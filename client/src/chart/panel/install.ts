import type { DataItemFields, OnLoaded } from '../../dataitem/env';
import { type KindInstaller, lazyKind } from '../../dataitem/kinds';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import { chartInfoAhead, type InfoAhead } from './ahead';
import { getChartData } from './kind';

/**
 * The chart kind. Its own code comes with the data page's: fetched on its own, after the page's
 * items have named charts, it would take one of the browser's few connections when the charting
 * library and the charts' records need them. The charting library comes in a chunk of its own,
 * only on pages with charts, asked for by the first chart (see `getChartData`); the chart's record
 * is asked for beside it, as it needs no code.
 */
export const installChart: KindInstaller = (kinds) => {
  // (a turn later, as before: a screen left meanwhile draws nothing)
  const load = lazyKind<[DataItemFields, HTMLElement, OnLoaded | undefined, InfoAhead]>(() =>
    Promise.resolve(getChartData),
  );
  kinds.register(DATA_DICT_TYPE.CHART, (env, item, block, onLoaded) =>
    load(env, item, block, onLoaded, chartInfoAhead(env.ctx, item.dataValue)),
  );
};
