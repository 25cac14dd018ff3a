/**
 * The chart library's core build with what the app draws: line and bar (and
 * their mix) on a grid, with tooltip, legend and inside zoom, on a canvas. Loaded only
 * through `loadCharts` in charts.ts, so it lands in a chunk of its own.
 */
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomComponent, CanvasRenderer])

export { echarts }
