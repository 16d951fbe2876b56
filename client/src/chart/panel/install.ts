import { type KindInstaller, lazyKind } from '../../dataitem/kinds';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';

/**
 * The chart kind. Its code, and the charting library with it, come in a chunk of their own, only
 * on pages with charts.
 */
export const installChart: KindInstaller = (kinds) =>
  kinds.register(
    DATA_DICT_TYPE.CHART,
    lazyKind(() => import('./index').then((m) => m.getChartData)),
  );
