// The kinds every chart screen draws: lines and bars on a grid, with the marks the home cards
// put under their last point, and the canvas they are drawn on.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, MarkPointComponent } from 'echarts/components';
import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, MarkPointComponent, CanvasRenderer]);
