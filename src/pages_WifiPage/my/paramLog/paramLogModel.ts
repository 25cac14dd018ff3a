/**
 * The batch task records as state: the tab, the batches of the one paging
 * life (`PagedList`, 20 a page, one page at a time, and the end of the list
 * asks for the next page also after the last one; a tab change or a
 * restart drops the answers still on their way), each batch's open rows,
 * the row swiped open, and the server calls of the swipe actions and of a
 * row's retry. Results are handed to `onMsg` as the server's envelope.
 */
import { reactive } from 'vue'
import { request, type ApiKey, type ApiOperation } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { PagedList } from '@/composables/usePagedList'
import { envelope, type Envelope } from '../../../accountPageKit/cloudAnswer'
import { batchActions, batchRows, taskRecordBody, taskRecordPage, TASK_PAGE_SIZE, type RecordType, type TaskBatch, type TaskRow } from './paramLogRules'

export interface LogRow extends TaskRow {
  retrying: boolean
}

export interface LogBatch extends TaskBatch {
  open: boolean
  rows: LogRow[]
  /** the rows are being fetched */
  opening: boolean
  /** a failed fetch of the rows in the user's language, '' otherwise (the rows stay hidden, never shown as none) */
  rowsError: string
  /** a swipe action of this batch is on its way */
  acting: boolean
}

/** What one request brought: the envelope whatever its code, or no answer with the transport's message (never shown as such). */
type Reply = Envelope | { noAnswer: true; errMsg: unknown }

function answered(r: Reply): r is Envelope {
  return !('noAnswer' in r)
}

/** One request: the envelope whatever its code, or no answer. */
async function call(key: ApiKey, method: 'GET' | 'POST', params: Record<string, unknown>): Promise<Reply> {
  let r: unknown
  try {
    r = await (request as unknown as Record<string, ApiOperation>)[key]!(method, params)
  } catch (e) {
    r = e
  }
  if ((r as { statusCode?: unknown } | null)?.statusCode === undefined) return { noAnswer: true, errMsg: (r as { errMsg?: unknown } | null)?.errMsg }
  return envelope(r)
}

function failureText(reply: Reply, noAnswer: (errMsg: unknown) => string): string {
  if (!answered(reply)) return noAnswer(reply.errMsg)
  return reply.msg || `${reply.code}`
}

export class TaskRecordsModel {
  readonly ui = reactive({ tab: 1 as RecordType, swiped: '' })
  readonly list: PagedList<LogBatch>

  constructor(
    private readonly onMsg: (env: Envelope) => void,
    /** the text shown for a request that got no answer (the transport's message tells a time-out from a failed wire) */
    private readonly noAnswerText: (errMsg: unknown) => string,
  ) {
    this.list = new PagedList<LogBatch>(
      async (pageNo, pageSize) => {
        const env = await call('getTaskRecord', 'POST', taskRecordBody(this.ui.tab, pageNo))
        if (!answered(env) || env.code !== 0) throw new Error(failureText(env, this.noAnswerText))
        const page = taskRecordPage(env.data, pageNo, pageSize)
        return { total: page.total, items: page.items.map((b) => ({ ...b, open: false, rows: [], opening: false, rowsError: '', acting: false })) }
      },
      TASK_PAGE_SIZE,
      { askPastEnd: true },
    )
  }

  get view() {
    return this.list.view
  }

  start(): Promise<void> {
    return this.list.reset()
  }

  /** Another tab: its page 1, the old rows cleared at once and any answer for the old tab dropped. */
  setTab(type: RecordType): Promise<void> {
    this.ui.swiped = ''
    if (type === this.ui.tab && this.view.pageNo > 0) return Promise.resolve()
    this.ui.tab = type
    return this.list.reset()
  }

  /** The end of the list came into view: the next page, also past the last one. */
  loadMore(): Promise<void> {
    return this.list.loadMore()
  }

  /** After a failed load: page 1 when nothing came yet, else the page that failed. */
  retryLoad(): Promise<void> {
    return this.view.pageNo === 0 ? this.list.reload() : this.list.loadMore()
  }

  /** Opens a batch (fetching its rows afresh) or closes it. */
  async toggle(batch: LogBatch): Promise<void> {
    if (batch.open) {
      batch.open = false
      return
    }
    if (batch.opening) return
    batch.opening = true
    batch.rowsError = ''
    const r = await cloudCall<unknown>(() => request.getByBatchNo('GET', { batchNo: batch.batchNo }))
    batch.opening = false
    if (!r.ok) {
      batch.rowsError = r.msg
      return
    }
    batch.rows = batchRows(r.data).map((row) => ({ ...row, retrying: false }))
    batch.open = true
  }

  /** Swipe button `index` of a batch; after any answer the list restarts from page 1. */
  async act(batch: LogBatch, index: number): Promise<void> {
    const action = batchActions(batch.state)[index]
    if (!action || batch.acting) return
    batch.acting = true
    const env = await call(action.endpoint, 'POST', { batchNo: batch.batchNo })
    batch.acting = false
    this.ui.swiped = ''
    this.onMsg(this.shown(env))
    await this.list.reload()
  }

  /** The answer of an action as the page shows it: no answer is a failure with the no-answer text, a refusal without words shows its code. */
  private shown(env: Reply): Envelope {
    if (answered(env) && env.code === 0) return env
    return { code: answered(env) ? env.code : -1, msg: failureText(env, this.noAnswerText), data: answered(env) ? env.data : undefined }
  }

  /** Runs a failed row again; the row keeps its status until the batch is opened again. */
  async retryRow(batchNo: string, id: TaskRow['id']): Promise<void> {
    const batch = this.list.items.find((b) => b.batchNo === batchNo)
    const row = batch?.rows.find((r) => r.id === id)
    if (!row || row.retrying) return
    row.retrying = true
    try {
      this.onMsg(this.shown(await call('customCommandTaskRetry', 'GET', { id })))
    } finally {
      row.retrying = false
    }
  }
}
