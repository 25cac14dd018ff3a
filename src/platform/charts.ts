/**
 * Chart drawing: the chart library is loaded on first use (dynamic import),
 * never on the first screen. Browser tests switch animation off.
 */
export type EChartsCore = typeof import('echarts/core')

export interface ChartHandle {
  /** Replaces what the chart shows. */
  update(option: Record<string, unknown>): void
  resize(): void
  dispose(): void
}

let loading: Promise<EChartsCore> | null = null
let animation = true

/** Loads the chart library once; later calls share the same promise. A failed load can be retried. */
export function loadCharts(): Promise<EChartsCore> {
  if (!loading) {
    loading = import('./chartsCore')
      .then((m) => m.echarts)
      .catch((e) => {
        loading = null
        throw e
      })
  }
  return loading
}

/** Turns chart animation on or off for every chart drawn afterwards (off in tests and screenshots). */
export function setChartAnimation(on: boolean): void {
  animation = on
}

export function chartAnimation(): boolean {
  return animation
}

/** Draws a chart into an element. */
export async function createChart(el: HTMLElement, option: Record<string, unknown>): Promise<ChartHandle> {
  const echarts = await loadCharts()
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  const apply = (o: Record<string, unknown>) => chart.setOption({ animation, ...o }, { notMerge: true })
  apply(option)
  return {
    update: apply,
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}
