import type { KindInstaller } from '../../dataitem/kinds';
import { DATA_DICT_TYPE } from '../../profile/vocabulary';
import { getChartData } from './kind';

/**
 * The chart kind, registered as it is: its own code comes with the data page's (fetched on its
 * own, after the page's items have named charts, it would take one of the browser's few
 * connections when the charting library and the charts' records need them). The charting library
 * comes in chunks of its own, only on pages with charts: asked for by the first chart (see
 * `getChartData`), with the code of each further series kind as a chart needs it.
 */
export const installChart: KindInstaller = (kinds) => kinds.register(DATA_DICT_TYPE.CHART, getChartData);
