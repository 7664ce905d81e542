/**
 * The only module that loads ECharts code, and only the parts the usage chart draws with. The
 * chart element imports it dynamically, so ECharts travels in a chunk of its own that screens
 * without a chart never fetch.
 */
import { init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  GridComponent,
  LegendPlainComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// The plain legend: the charts have one entry each, never a legend to scroll.
use([
  LineChart,
  BarChart,
  GridComponent,
  TooltipComponent,
  LegendPlainComponent,
  AxisPointerComponent,
  CanvasRenderer,
]);

export { init };
