/*
 * Checks the size text, the panel's state model and the mounted panel, each without a real file
 * dialog. A hand-driven chooser keeps every choice pending until the test reports a pick, resolves
 * it or rejects it, which lets the tests look at the state between those moments and settle
 * choices out of order. The model tests read `state` directly, while the last test goes through
 * clicks and the emitted event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { i18n, setActiveLanguage } from '@/locale/i18n'
import { FirmwareFileError, type ChooseOptions } from '@/utils/firmwareFileReader'
import type { FileDetail } from '@/sdk/ota/otaTypes'
import { formatFileSize } from './formatFileSize'
import { createUploadPanelModel } from './uploadPanelModel'
import FirmwareUploadPanel from './FirmwareUploadPanel.vue'

/**
 * Two hex digits stand for one byte, so the data agrees with the stated size: a size of 2 gives
 * '0101'.
 */
const fw = (name: string, size: number): FileDetail => ({ fileName: name, hexData: '01'.repeat(size), fileSize: size })

/** A chooser the test answers by hand, one pending choice after another. */
function handChooser() {
  // Entries are in call order, so `pending[1]` belongs to the second call of `choose`.
  const pending: Array<{ resolve: (d: FileDetail) => void; reject: (e: unknown) => void; picked?: () => void }> = []
  const choose = vi.fn(
    (o: ChooseOptions) =>
      new Promise<FileDetail>((resolve, reject) => {
        pending.push({ resolve, reject, picked: () => o.onPicked?.({ fileName: '' }) })
      }),
  )
  return { choose, pending }
}

describe('formatFileSize', () => {
  // The unit is picked from the raw byte count before rounding, so 1048575 is still below the MB
  // limit and reads 1024.00 KB. Text that is no number counts as 0, while numeric text is
  // converted.
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    ['x', '0 KB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    ['2097152', '2.00 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('upload panel state', () => {
  function model() {
    const hand = handChooser()
    const toast = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const m = createUploadPanelModel({ choose: hand.choose, toast, readFailedText: () => 'Read failed' })
    return { m, hand, toast }
  }

  it('holds a picked file with its name and size, and hands it over', async () => {
    const { m, hand } = model()
    const done = m.handleChooseFile()
    expect(m.state.picking).toBe(true)
    hand.pending[0].picked!()
    expect(m.state).toMatchObject({ picking: false, loading: true })
    // A file being read cannot be started; the model returns null as long as `loading` is set.
    expect(m.handleStartUpgrade()).toBeNull()
    hand.pending[0].resolve(fw('board.bin', 1536))
    await done
    expect(m.state).toMatchObject({ displayFileName: 'board.bin', displayFileSize: '1.50 KB', loading: false, picking: false })
    expect(m.handleStartUpgrade()).toMatchObject({ fileName: 'board.bin' })
  })

  it('a cancel shows nothing and a failed re-selection keeps the earlier file with its text', async () => {
    const { m, hand, toast } = model()
    let p = m.handleChooseFile()
    hand.pending[0].resolve(fw('first.bin', 10))
    await p
    p = m.handleChooseFile()
    // The second argument marks the error as a cancel, which the model logs but does not toast.
    // The later 'Invalid HEX' error lacks it and reaches the toast.
    hand.pending[1].reject(new FirmwareFileError('No file', true))
    await p
    expect(toast).not.toHaveBeenCalled()
    p = m.handleChooseFile()
    hand.pending[2].reject(new FirmwareFileError('Invalid HEX'))
    await p
    expect(toast).toHaveBeenCalledWith('Invalid HEX')
    expect(m.state.displayFileName).toBe('first.bin')
  })

  it('an error without text shows the read-failed text', async () => {
    const { m, hand, toast } = model()
    const p = m.handleChooseFile()
    // An empty message is falsy, so the model falls back to `readFailedText`.
    hand.pending[0].reject(new Error(''))
    await p
    expect(toast).toHaveBeenCalledWith('Read failed')
  })

  it("a newer choice makes the older one's result and end be dropped; taps while reading are ignored", async () => {
    const { m, hand } = model()
    const first = m.handleChooseFile()
    // Nothing is picked yet, so `loading` is false and the second call gets through. It raises
    // `chooseSeq` to 2, which makes the first call, holding 1, outdated.
    const second = m.handleChooseFile()
    hand.pending[0].resolve(fw('old.bin', 1))
    await first
    expect(m.state.fileDetail).toBeNull()
    // The older call's `finally` must leave the flags alone, because they now describe the second
    // choice.
    expect(m.state.picking).toBe(true)
    hand.pending[1].picked!()
    // `loading` is set by now, so this call returns before it reaches `choose` and the count stays
    // at 2.
    void m.handleChooseFile()
    expect(hand.choose).toHaveBeenCalledTimes(2)
    hand.pending[1].resolve(fw('new.bin', 2))
    await second
    expect(m.state.displayFileName).toBe('new.bin')
  })
})

describe('upload panel', () => {
  it('shows the tap zone, then the file, and emits start-upgrade with it', async () => {
    setActiveLanguage('en')
    const hand = handChooser()
    const w = mount(FirmwareUploadPanel, { props: { choose: hand.choose }, global: { plugins: [i18n] } })
    expect(w.text()).toContain('Tap to upload')
    expect(w.get('[data-test=fw-start]').attributes('disabled')).toBeDefined()
    await w.get('[data-test=fw-zone]').trigger('click')
    hand.pending[0].resolve(fw('board.bin', 2048))
    // The result passes through awaited promises before the state changes and the panel renders
    // again, so the text can only be read after this.
    await flushPromises()
    expect(w.get('[data-test=fw-name]').text()).toBe('board.bin')
    expect(w.get('[data-test=fw-size]').text()).toBe('2.00 KB')
    await w.get('[data-test=fw-reselect]').trigger('click')
    expect(hand.choose).toHaveBeenCalledTimes(2)
    hand.pending[1].reject(new FirmwareFileError('No file', true))
    await flushPromises()
    await w.get('[data-test=fw-start]').trigger('click')
    expect(w.emitted('start-upgrade')?.[0]?.[0]).toMatchObject({ fileName: 'board.bin', fileSize: 2048 })
  })
})
