// The map kind: the largest of the kinds (its geography and the colour scale of its values),
// loaded only by a page with a map chart.
import { MapChart } from 'echarts/charts';
import { VisualMapContinuousComponent } from 'echarts/components';
import { use } from 'echarts/core';

use([MapChart, VisualMapContinuousComponent]);
