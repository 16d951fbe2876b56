/*
 * Registers the pie series with ECharts as a side effect of being imported.
 */
import { PieChart } from 'echarts/charts';
import { use } from 'echarts/core';

use([PieChart]);
