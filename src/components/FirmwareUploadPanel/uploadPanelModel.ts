/**
 * The state of the firmware upload panel: the file held, what is shown of
 * it, whether the chooser is open or a picked file is being read. Only the
 * latest choice counts: the result, failure and end of an older one are
 * dropped. A failed or cancelled choice keeps the file held before.
 */
import { reactive } from 'vue'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { FileDetail } from '@/sdk/ota/otaTypes'
import { chooseFirmwareFile, isCancelError, type ChooseOptions } from '@/utils/firmwareFileReader'
import { formatFileSize } from './formatFileSize'

export interface UploadPanelState {
  fileDetail: FileDetail | null
  displayFileName: string
  displayFileSize: string
  loading: boolean
  picking: boolean
  chooseSeq: number
}

export interface UploadPanelDeps {
  choose?: (options: ChooseOptions) => Promise<FileDetail>
  /** a toast without icon */
  toast: (text: string) => void
  /** the text of a failure without its own message */
  readFailedText: () => string
}

export function createUploadPanelModel(deps: UploadPanelDeps) {
  const choose = deps.choose ?? chooseFirmwareFile
  const state = reactive<UploadPanelState>({
    fileDetail: null,
    displayFileName: '',
    displayFileSize: '',
    loading: false,
    picking: false,
    chooseSeq: 0,
  })

  async function handleChooseFile(): Promise<void> {
    if (state.loading) return
    const seq = ++state.chooseSeq
    state.picking = true
    state.loading = false
    const current = () => seq === state.chooseSeq
    try {
      const detail = await choose({
        onPicked: () => {
          if (!current()) return
          state.picking = false
          state.loading = true
        },
      })
      if (!current()) return
      state.fileDetail = detail
      state.displayFileName = detail.fileName
      state.displayFileSize = formatFileSize(detail.fileSize)
    } catch (e) {
      if (!current()) return
      const text = (e as Error)?.message || deps.readFailedText()
      logPlugins.warn('[FirmwareUploadPanel] ' + text)
      if (!isCancelError(e)) deps.toast(text)
    } finally {
      if (current()) {
        state.picking = false
        state.loading = false
      }
    }
  }

  /** The held file for the host, or null while nothing is held or a file is being read. */
  function handleStartUpgrade(): FileDetail | null {
    if (!state.fileDetail || state.loading) return null
    return state.fileDetail
  }

  return { state, handleChooseFile, handleStartUpgrade }
}

export type UploadPanelModel = ReturnType<typeof createUploadPanelModel>
