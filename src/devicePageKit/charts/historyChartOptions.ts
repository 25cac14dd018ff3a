/** The chart options the device page hands to its history charts (area curves, two value axes). */
export const HISTORY_SERIES_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'] as const

/**
 * The shape of the options object that historyChartOptions fills in. Fields without a question
 * mark must all be supplied there; the optional ones exist only on the entries of the value axes.
 */
export interface HistoryChartOptions {
  animation: { easing: string; duration: number }
  /**
   * A mutable array, while the shared palette is a readonly tuple, so the palette has to be copied
   * in by spreading; assigning it directly would not compile.
   */
  color: string[]
  fontSize: number
  dataLabel: boolean
  dataPointShape: boolean
  /**
   * Separate from the tooltip's legendShow: the chart legend is switched off while the tooltip's
   * is on.
   */
  legend: { show: boolean }
  enableScroll: boolean
  touchMoveLimit: number
  enableMarkLine: boolean
  xAxis: { disableGrid: boolean; axisLine: boolean; labelCount: number; boundaryGap: string; splitNumber: number }
  yAxis: {
    gridType: string
    dashLength: number
    splitNumber: number
    showTitle: boolean
    /**
     * One entry per value axis. The left one formats as integers and the right one carries the
     * title for current in amperes; neither sets min or max, so no fixed range is handed over.
     */
    data: Array<{ position: string; type: string; format?: string; min?: number; max?: number; title?: string }>
  }
  extra: {
    area: { type: string; opacity: number; addLine: boolean; width: number; gradient: boolean; activeType: string }
    tooltip: {
      showBox: boolean
      showArrow: boolean
      showCategory: boolean
      bgColor: string
      /**
       * A fraction, not a percentage: 0.7 goes with the black background.
       */
      bgOpacity: number
      fontColor: string
      fontSize: number
      legendShow: boolean
    }
  }
}

/**
 * Builds a new object on each call, palette copy included, so a chart that changes its options
 * affects neither another chart nor the shared colours.
 */
export function historyChartOptions(): HistoryChartOptions {
  return {
    animation: { easing: 'easeOut', duration: 1000 },
    color: [...HISTORY_SERIES_COLORS],
    fontSize: 13,
    dataLabel: false,
    dataPointShape: false,
    legend: { show: false },
    enableScroll: false,
    touchMoveLimit: 60,
    enableMarkLine: false,
    xAxis: { disableGrid: true, axisLine: true, labelCount: 5, boundaryGap: 'justify', splitNumber: 5 },
    yAxis: {
      gridType: 'dash',
      dashLength: 2,
      splitNumber: 5,
      showTitle: true,
      data: [
        { position: 'left', type: 'value', format: 'integer' },
        { position: 'right', type: 'value', title: '电流(A)' },
      ],
    },
    extra: {
      area: { type: 'curve', opacity: 1, addLine: true, width: 2, gradient: false, activeType: 'hollow' },
      tooltip: {
        showBox: true,
        showArrow: false,
        showCategory: false,
        bgColor: '#000000',
        bgOpacity: 0.7,
        fontColor: '#FFFFFF',
        fontSize: 13,
        legendShow: true,
      },
    },
  }
}
