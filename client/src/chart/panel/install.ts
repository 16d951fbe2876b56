import type { DataItemFields, OnLoaded } from '../../dataitem/env';
import { type KindInstaller, lazyKind } from '../../dataitem/kinds';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import { chartCode, chartInfoAhead, type InfoAhead } from './ahead';

/**
 * The chart kind. Its code, and the charting library with it, come in a chunk of their own, only
 * on pages with charts; the chart's record is asked for beside the chunk, as it needs no code.
 */
export const installChart: KindInstaller = (kinds) => {
  const load = lazyKind<[DataItemFields, HTMLElement, OnLoaded | undefined, InfoAhead]>(() =>
    chartCode().then((m) => m.getChartData),
  );
  kinds.register(DATA_DICT_TYPE.CHART, (env, item, block, onLoaded) =>
    load(env, item, block, onLoaded, chartInfoAhead(env.ctx, item.dataValue)),
  );
};
