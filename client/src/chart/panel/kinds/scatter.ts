/*
 * Registers the scatter series with ECharts as a side effect of being imported.
 */
import { ScatterChart } from 'echarts/charts';
import { use } from 'echarts/core';

use([ScatterChart]);
