/**
 * The four history charts of the device page, each the shared history chart
 * with its own data set:
 * - `socChart`: state of charge beside the pack current;
 * - `voltageChart`: cell and total voltage beside the pack current;
 * - `temperatureChart`: sensor, MOS and balance temperatures beside the pack current;
 * - `differenceChart`: cell extremes and difference beside the pack current.
 */
import { defineComponent, h, type PropType } from 'vue'
import historyChart from './historyChart.vue'
import type { ChartName, ChartOpts } from './liveViews/historySeries'
import type { FetchRows } from './liveViews/historySection'
import type { HistoryChartOptions } from '@/devicePageKit/charts/historyChartOptions'

function namedHistoryChart(chart: ChartName) {
  return defineComponent({
    name: chart,
    props: {
      show: { type: Boolean, default: true },
      opts: { type: Object as PropType<ChartOpts | HistoryChartOptions>, default: undefined },
      scrollHeight: { type: Number, default: 500 },
      qorId: { type: String, default: '' },
      fetchRows: { type: Function as PropType<FetchRows>, default: undefined },
    },
    emits: { closeChart: () => true },
    setup(props, { emit }) {
      return () =>
        h(historyChart, {
          chart,
          show: props.show,
          opts: props.opts,
          scrollHeight: props.scrollHeight,
          qorId: props.qorId,
          fetchRows: props.fetchRows,
          onCloseChart: () => emit('closeChart'),
        })
    },
  })
}

export const socChart = namedHistoryChart('socChart')
export const voltageChart = namedHistoryChart('voltageChart')
export const temperatureChart = namedHistoryChart('temperatureChart')
export const differenceChart = namedHistoryChart('differenceChart')
