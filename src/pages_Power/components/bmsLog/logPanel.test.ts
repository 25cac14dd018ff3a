/*
 * Runs the charger log panel against a fake log source, a stub file writer and recorders for
 * errors, flag changes and files. Each test gets its own panel from the setup helper, calls the
 * panel's methods as the screen would, then compares the panel state with what the recorders
 * gathered. Exports are started without a promise to await, so the tests poll the state or the
 * errors until the read has ended. The indices asked are recorded in order, which shows where a
 * read begins and ends.
 */
import { describe, expect, it } from 'vitest'
import { ChargerLogPanel, EMPTY_EXPORT_TEXT, initialLogPanelState, type LogSource } from './logPanel'

/**
 * Returns the key itself, so the expected errors below are catalog keys and do not depend on a
 * language.
 */
const t = (k: string) => k
const entry = (i: number) => ({ bmsEvent: `E(${i})`, bmsTime: `${i}s`, dataNameVal1: 'a' })

/**
 * `missing` takes effect over Bluetooth and `rows` in the cloud reads; an index at or past `rows`
 * answers null. With no options the panel is on Bluetooth and each index answers.
 */
function setup(o: { bluetooth?: boolean; missing?: number[]; rows?: number; write?: 'ok' | 'fail' } = {}) {
  const asked: number[] = []
  const missing = new Set(o.missing ?? [])
  const source: LogSource = {
    readBle: async (i) => {
      asked.push(i)
      return missing.has(i) ? null : { entry: entry(i) }
    },
    readCloud: async (i) => {
      asked.push(i)
      return i < (o.rows ?? 1000) ? entry(i) : null
    },
    askCloud: async (i) => {
      asked.push(i)
      return i < (o.rows ?? 1000) ? entry(i) : null
    },
  }
  const errors: string[] = []
  const flags: boolean[] = []
  const files: Array<[string, string]> = []
  const state = initialLogPanelState()
  const p = new ChargerLogPanel(state, {
    bluetooth: o.bluetooth ?? true,
    source,
    t,
    // The text is recorded before the outcome is chosen, so `files` shows that a write was
    // attempted, not that it succeeded.
    writeTextFile: async (name, text) => {
      files.push([name, text])
      return o.write === 'fail' ? undefined : `documents/${name}.txt`
    },
    setFlag: (on) => flags.push(on),
    errorShow: (m) => errors.push(m),
    // Months count from 0, so this is 2 January 2025, 03:04:05 local time, and the file name
    // becomes SystemLog_20250102_030405.
    now: () => new Date(2025, 0, 2, 3, 4, 5),
  })
  return { p, state, asked, errors, flags, files }
}

/**
 * Waits one timer turn. The fake source answers without timers, so the promise steps already
 * queued run before this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('list', () => {
  it('reads ten a page and one page more per scroll', async () => {
    const { p, state } = setup()
    await p.fetchLog()
    expect(state.logList).toHaveLength(10)
    p.getLoglist()
    await settle()
    // `getLoglist` has raised the page index to 2 and read up to 10 * 2 = 20 entries, so this
    // further call finds the target met and adds nothing.
    await p.fetchLog()
    await settle()
    expect(state.logList.map((e) => e.bmsEvent).slice(9, 11)).toEqual(['E(9)', 'E(10)'])
    expect(state.logList).toHaveLength(20)
  })
  it('stops with an error at an index that never answers', async () => {
    // Indices 0 to 2 are stored, index 3 gives null and breaks the loop. The loading mark is
    // cleared in `finally`, so a retry is possible afterwards.
    const { p, state } = setup({ missing: [3] })
    await p.fetchLog()
    expect(state.logList).toHaveLength(3)
    expect(state.listFailed).toBe(true)
    expect(state.isLoading).toBe(false)
  })
})

describe('export', () => {
  it.each([
    ['501', 'newDetail.cn493'],
    ['0', 'newDetail.cn492'],
    ['', 'newDetail.cn492'],
  ])('refuses count %j', (num, key) => {
    const { p, state, errors, flags } = setup()
    state.box.num = num
    p.getUpList()
    expect(errors).toEqual([key])
    // The count is checked before the flag is set, so a refused export leaves storage untouched.
    expect(flags).toEqual([])
    expect(state.box.reading).toBe(false)
  })

  it('reads exactly 0..N-1 over Bluetooth and writes the file', async () => {
    const { p, state, asked, files, flags } = setup()
    await p.fetchLog()
    // Drops the ten indices of the list read. The array is emptied in place because the source
    // keeps writing to this same one.
    asked.length = 0
    p.openBox()
    state.box.num = '20'
    p.getUpList()
    await expect.poll(() => state.box.shareFilepath).toBe('documents/SystemLog_20250102_030405.txt')
    expect(asked).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(state.box.percent).toBe(100)
    expect(files[0][1].startsWith('\r\ninfo.event：E(0)')).toBe(true)
    expect(flags).toEqual([true])
    // Finishing the export does not lower the flag; disposing of the panel does.
    p.dispose()
    expect(flags).toEqual([true, false])
  })

  it('writes what was read when only the last index stays unanswered, and stops with an error before it', async () => {
    // With a count of 5 the last index is 4, so a null there ends the loop and the four entries
    // read are written. In the second case index 2 is not the last, so the box closes with an
    // error and no file.
    const a = setup({ missing: [4] })
    a.p.openBox()
    a.state.box.num = '5'
    a.p.getUpList()
    await expect.poll(() => a.state.box.shareFilepath).not.toBe('')
    expect(a.p.exported).toHaveLength(4)
    const b = setup({ missing: [2] })
    b.p.openBox()
    b.state.box.num = '5'
    b.p.getUpList()
    await expect.poll(() => b.errors).toEqual(['detailsdtu.failure'])
    expect(b.files).toEqual([])
    expect(b.state.box.open).toBe(false)
  })

  it('a cloud export past the last row ends with "数据为空" and writes nothing', async () => {
    // Rows 0 to 2 are read, then index 3 gives null. The three rows are dropped, even though a
    // Bluetooth export may end one entry short.
    const { p, state, errors, files } = setup({ bluetooth: false, rows: 3 })
    p.openBox()
    state.box.num = '5'
    p.getUpList()
    await expect.poll(() => errors).toEqual([EMPTY_EXPORT_TEXT])
    expect(files).toEqual([])
    expect(state.box.open).toBe(false)
  })

  it('a failed write shows an error and offers no share', async () => {
    const { p, state, errors } = setup({ write: 'fail' })
    p.openBox()
    state.box.num = '2'
    p.getUpList()
    await expect.poll(() => state.box.writeFailed).toBe(true)
    expect(state.box.shareFilepath).toBe('')
    // The message is two catalog texts joined without a separator.
    expect(errors).toEqual(['newDetail.cn487myIndex.cn86'])
  })

  it('closing the box stops the read; the next export starts at 0 again', async () => {
    const { p, state, asked } = setup()
    p.openBox()
    state.box.num = '300'
    p.getUpList()
    await settle()
    p.closeBox()
    await settle()
    const after = asked.length
    await settle()
    expect(asked.length).toBe(after)
    // Cleared so that the second export's indices stand alone: closing the box emptied the
    // entries, so reading starts at index 0.
    asked.length = 0
    p.openBox()
    state.box.num = '2'
    p.getUpList()
    await expect.poll(() => state.box.shareFilepath).not.toBe('')
    expect(asked).toEqual([0, 1])
  })
})
