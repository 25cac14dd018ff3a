/**
 * The life of one consultation form (`qusPop`): chat-type, category and
 * question-type choices, the working-time check, attachments uploaded at
 * once, and the submission to `createBill` / `createSubBill` followed by the
 * device-context report. Every busy state ends: a bill request without a
 * reply, a failed upload and a refused bill clear the spinner or overlay and
 * say why; the form keeps what the user typed.
 *
 *   const form = useConsultForm(props, { createBill: (env) => …, toast: showToast })
 */
import { computed, nextTick, reactive, ref, watch } from 'vue'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { storedAccessToken } from '@/api/session'
import { cloudCall, isTransportText, wireFailureText } from '@/api/cloudCall'
import { CHAT_FILE_UPLOAD_PATH, uploadedAddress, type CloudEnvelope, type FileUploadReply } from '@/api/serviceTypes'
import { t } from '@/locale/i18n'
import { uploadFile } from '@/platform/http'
import { cloudPageWord } from '@/locale/cloudPageWords'
import { readVideoDuration } from '@/platform/media'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { deviceReportBody, storedUserRecord, type ServiceDeviceContext } from '../serviceContext'
import {
  DEFAULT_DESCRIPTION,
  attachmentOffers,
  freeImageSlots,
  billBody,
  firstChoices,
  firstValidationError,
  isFollowUp,
  selectOptions,
  videoDurationError,
  videoSizeError,
  type Attachment,
  type ConsultFormRecord,
} from './consultForm'

/** The inputs the chat page gives the form. */
export interface QusPopProps {
  show: boolean
  sessionId?: string | number
  aiSwitch?: boolean
  /** "uniqueCode" for a Bluetooth device, "dtuId" for a cloud device */
  deviceType?: string
  deviceCode?: string
  parentId?: string | number
  relationshipId?: string | number
  linkType?: string
  entrance?: string
  chatType?: string
  routeOptions?: ServiceDeviceContext
}

export interface ConsultFormHooks {
  /** the bill was accepted: the reply envelope for the chat page */
  createBill(envelope: CloudEnvelope): void
  toast(text: string): void
}

export const UPLOAD_URL = apiTable.baseUrl + CHAT_FILE_UPLOAD_PATH
/** An upload that has not finished by then counts as failed. */
export const UPLOAD_TIMEOUT_MS = 60000

function emptyForm(chatType: string): ConsultFormRecord {
  return { chatType, billType: '', requestType: '', description: '', subject: '', fileUrl: '' }
}

export function useConsultForm(props: QusPopProps, hooks: ConsultFormHooks) {
  const form = reactive<ConsultFormRecord>(emptyForm(props.chatType ?? ''))
  const attachments = ref<Attachment[]>([])
  const workTimeStatus = ref<boolean | null>(null)
  /** why the working hours are not known ('' when they are) */
  const workTimeFault = ref('')
  const busy = ref(false)
  const uploading = ref(false)
  let checking = false

  const options = computed(() => selectOptions(form.chatType, form.billType))
  const offers = computed(() => attachmentOffers(attachments.value))

  async function handleChatType(chatType: string): Promise<void> {
    form.chatType = chatType
    await nextTick()
    const first = firstChoices(chatType)
    form.billType = first.billType
    form.requestType = first.requestType
    form.description = DEFAULT_DESCRIPTION[chatType as 'pre' | 'after'] ?? ''
  }

  function clickBill(billType: string): void {
    form.billType = billType
    form.requestType = selectOptions(form.chatType, billType).questionTypes[0]?.value ?? ''
  }

  function clickRequestType(requestType: string): void {
    form.requestType = requestType
  }

  /**
   * Whether agents work now. A check that cannot be had leaves the form as in
   * hours (a bill can always be filed) and says the hours are not known, with
   * a way to check again.
   */
  async function refreshWorkTimeStatus(): Promise<void> {
    const user = storedUserRecord()
    if (!storedAccessToken() || !user || user.id === undefined || user.id === null || user.id === '') {
      workTimeStatus.value = null
      workTimeFault.value = ''
      return
    }
    if (checking) return
    checking = true
    try {
      const r = await cloudCall<boolean | null>(() => request.isWorkTime({}, { showLoading: false }))
      workTimeStatus.value = r.ok ? r.data !== false : true
      workTimeFault.value = r.ok || r.signedOut ? '' : r.msg
    } finally {
      checking = false
    }
  }

  /** The device context goes with the session's bill; a report the cloud did not take is told. */
  async function sendReportDeviceInfo(): Promise<void> {
    const ctx = props.routeOptions ?? {}
    const sessionId = props.sessionId
    if (sessionId === undefined || sessionId === '' || Object.keys(ctx).length === 0) return
    const r = await cloudCall(() => request.saveDeviceInfoBySession('POST', deviceReportBody(ctx, sessionId), { showLoading: false }))
    if (r.ok || r.signedOut) return
    logPlugins.warn('saveDeviceInfoBySession failed', r.code)
    hooks.toast(`${t('chatLink.reportFailed')} ${r.msg}`)
  }

  function clearForm(): void {
    Object.assign(form, emptyForm(props.chatType ?? ''))
    attachments.value = []
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const problem = firstValidationError(form)
    if (problem) {
      // the rules name their messages in Chinese: the user reads them in their language
      hooks.toast(cloudPageWord(problem, t))
      return
    }
    busy.value = true
    const urls = attachments.value.map((a) => a.url)
    form.fileUrl = urls.join(',')
    const followUp = isFollowUp(props)
    if (followUp) {
      form.parentId = String(props.parentId)
      form.relationshipId = String(props.relationshipId ?? '')
    }
    const body = billBody(form, urls, {
      sessionId: props.sessionId ?? '',
      deviceType: props.deviceType ?? '',
      deviceCode: props.deviceCode ?? '',
      linkType: props.linkType ?? '',
      entrance: props.entrance ?? '',
      parentId: props.parentId,
      relationshipId: props.relationshipId,
      routeOptions: props.routeOptions ?? {},
    })
    const op = followUp ? request.createSubBill : request.createBill
    const r = await cloudCall(() => op('POST', body, { showLoading: false }))
    busy.value = false
    // no answer: the form stays as typed, and the words say the network failed
    if (!r.ok && r.offline) {
      hooks.toast(r.msg)
      return
    }
    void sendReportDeviceInfo()
    if (r.ok) {
      clearForm()
      hooks.createBill({ code: 0, msg: r.msg, data: r.data } as CloudEnvelope)
    } else if (!r.signedOut) {
      hooks.toast(r.msg)
    }
  }

  /** Uploads one chosen file at once; images and one video within their limits. */
  async function addAttachment(file: File, kind: 'image' | 'video'): Promise<void> {
    const o = offers.value
    if ((kind === 'image' && !o.image) || (kind === 'video' && !o.video)) return
    if (kind === 'video') {
      const tooBig = videoSizeError(file.size)
      if (tooBig) {
        hooks.toast(tooBig)
        return
      }
      uploading.value = true
      const tooLong = videoDurationError(await readVideoDuration(file))
      uploading.value = false
      if (tooLong) {
        hooks.toast(tooLong)
        return
      }
    }
    uploading.value = true
    try {
      const r = await uploadFile({
        url: UPLOAD_URL,
        file,
        fileName: file.name || (kind === 'image' ? 'image' : 'video'),
        name: 'file',
        header: { Authorization: `Bearer ${storedAccessToken()}` },
        timeout: UPLOAD_TIMEOUT_MS,
      })
      if (r.statusCode === undefined) {
        hooks.toast(wireFailureText(r.errMsg))
        return
      }
      const reply = (r.data ?? null) as FileUploadReply | null
      const url = r.statusCode === 200 ? uploadedAddress(reply) : null
      if (!url) {
        const said = reply && typeof reply === 'object' && reply.code !== 0 && typeof reply.msg === 'string' ? reply.msg : ''
        hooks.toast(said.trim() && !isTransportText(said) ? said : t('network.systemerror'))
        return
      }
      attachments.value = [...attachments.value, { type: kind === 'image' ? 'image' : 'file', url }]
    } finally {
      uploading.value = false
    }
  }

  /** Uploads the chosen pictures one after the other, the first ones up to the free image slots. */
  async function addImages(files: readonly File[]): Promise<void> {
    for (const file of files.slice(0, freeImageSlots(attachments.value))) await addAttachment(file, 'image')
  }

  function removeAttachment(index: number): void {
    attachments.value = attachments.value.filter((_, i) => i !== index)
  }

  // opening: the chat type of the input, then the working time as soon as the form shows
  void handleChatType(props.chatType ?? '')
  watch(
    () => props.show,
    (on) => {
      if (on) void refreshWorkTimeStatus()
    },
    { immediate: true },
  )

  return {
    form,
    attachments,
    addImages,
    workTimeStatus,
    workTimeFault,
    busy,
    uploading,
    options,
    offers,
    handleChatType,
    clickBill,
    clickRequestType,
    refreshWorkTimeStatus,
    submit,
    sendReportDeviceInfo,
    addAttachment,
    removeAttachment,
  }
}

export type ConsultFormModel = ReturnType<typeof useConsultForm>
