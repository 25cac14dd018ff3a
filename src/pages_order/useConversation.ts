/**
 * The conversation of one work order: one refresh and one post at a time,
 * the difference rule on refresh, edits and deletions by comment id (looked
 * up in the list shown when the user confirms), the edit history, and
 * attachment posts through the comment upload path. A loud refresh that
 * fails keeps its words for the section, which offers to load it again.
 */
import { reactive } from 'vue'
import { t } from '@/locale/i18n'
import { readVideoDuration } from '@/platform/media'
import { showToast } from '@/platform/toast'
import { videoTooLong } from '@/utils/videoLimits'
import { failureText, orderApi, uploadAttachment } from './orderApi'
import { commentsDiffer, commentTextProblem, historyEntries, shownComment, type HistoryEntry, type ShownComment } from './conversationRules'

/**
 * 50 × 1024 × 1024 bytes. A file of exactly this size still passes, as only larger ones are turned
 * away.
 */
export const VIDEO_LIMIT_BYTES = 52428800

/**
 * Views and tests write `text` and `editing.text` directly; the busy flags are set and cleared by
 * the functions below.
 */
export interface ConversationState {
  comments: ShownComment[]
  text: string
  refreshing: boolean
  posting: boolean
  uploading: boolean
  /**
   * Quiet refreshes in a row that brought no list. Any successful refresh, loud or quiet, sets it
   * back to 0, while a loud failure leaves it alone.
   */
  failedQuiet: number
  /** the words of the last loud refresh that failed, '' once one came */
  loadFailure: string
  /**
   * Holds the id and a copy of the text instead of the comment itself, because a refresh may
   * replace the whole list while the user types.
   */
  editing: { id: string; text: string } | null
  deleting: string | null
  history: { shown: boolean; entries: HistoryEntry[]; loading: boolean; avatar: string; name: string }
  videoUrl: string
}

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon })

export function useConversation(workOrderId: () => string, upload: { url: string; token: () => string }) {
  const s = reactive<ConversationState>({
    comments: [],
    text: '',
    refreshing: false,
    posting: false,
    uploading: false,
    failedQuiet: 0,
    loadFailure: '',
    editing: null,
    deleting: null,
    history: { shown: false, entries: [], loading: false, avatar: '', name: '' },
    videoUrl: '',
  })
  // Ids are compared as text, the form `editing` and `deleting` keep them in. Id 0 marks a comment
  // without a usable id and never matches.
  const byId = (id: string) => s.comments.find((c) => String(c.id) === id && c.id !== 0)

  // `quiet` is for polling: a failure is only counted. A loud call tells the user instead.
  async function refresh(quiet = false): Promise<void> {
    const id = workOrderId()
    // A call made while another is running is dropped, not queued. The flag is set before the
    // first await, so two calls cannot both get past this check.
    if (!id || s.refreshing) return
    s.refreshing = true
    try {
      const o = await orderApi.comments(id)
      // An ok answer with null data is not taken as an empty list, so the comments on screen stay.
      // Other data that is not an array does count as empty.
      if (o.kind === 'ok' && o.data !== null && o.data !== undefined) {
        const fresh = (Array.isArray(o.data) ? o.data : []).map((c) => shownComment((c ?? {}) as Record<string, unknown>, t))
        // Without a difference the old array stays, so what is bound to it has no reason to render
        // again.
        if (commentsDiffer(s.comments, fresh)) s.comments = fresh
        s.failedQuiet = 0
        s.loadFailure = ''
      } else if (quiet) {
        s.failedQuiet += 1
      } else if (o.kind === 'ok') {
        toast(t('order.comments_empty'))
      } else {
        s.loadFailure = failureText(o, 'order.fetch_comments_failed', 'order.fetch_comments_failed_retry', t)
        toast(s.loadFailure)
      }
    } finally {
      s.refreshing = false
    }
  }

  // Resolves to true only when the server accepted the comment; each refusal shows its own toast
  // and gives false. Either a text or a file is enough.
  async function post(content: string, files: Array<{ type: string; url: string }>): Promise<boolean> {
    if (s.posting) return false
    const id = workOrderId()
    if (!id) {
      toast(t('order.ticket_id_missing'))
      return false
    }
    if (!content && files.length === 0) {
      toast(t('order.please_input_comment_or_file'))
      return false
    }
    s.posting = true
    try {
      const o = await orderApi.post(id, content, files)
      if (o.kind !== 'ok') {
        toast(failureText(o, 'order.publish_comment_failed', 'order.publish_failed_retry', t))
        return false
      }
      // Cleared only after success, so a failed post leaves the typed words in the field.
      s.text = ''
      ;(document.activeElement as HTMLElement | null)?.blur?.()
      // Still inside `posting`, so no second post can start until the list has been asked for
      // again.
      await refresh()
      toast(t('order.publish_success'), 'success')
      return true
    } finally {
      s.posting = false
    }
  }

  // Checks the text as typed but posts it trimmed. The post is not awaited; its outcome shows in
  // the state and the toasts.
  function sendText(): void {
    const problem = commentTextProblem(s.text)
    if (problem) {
      toast(t(problem))
      return
    }
    void post(s.text.trim(), [])
  }

  async function sendFile(type: 'image' | 'video', file: File): Promise<void> {
    // Size is checked first because it needs no reading of the file; the duration does.
    if (type === 'video' && file.size > VIDEO_LIMIT_BYTES) {
      toast(t('order.video_size_limit_50mb'))
      return
    }
    if (type === 'video') {
      s.uploading = true
      const seconds = await readVideoDuration(file)
      s.uploading = false
      if (videoTooLong(seconds)) {
        toast(t('order.video_duration_limit'))
        return
      }
    }
    s.uploading = true
    let out
    try {
      out = await uploadAttachment(upload.url, file, file.name, upload.token())
    } finally {
      s.uploading = false
    }
    // The file travels as a comment of its own, with whatever text is in the field as its words.
    // `post` then empties the field.
    if (out.kind === 'ok') await post(s.text.trim(), [{ type, url: out.url }])
    else if (out.kind === 'refused') toast(out.msg || t('order.upload_failed'))
    else toast(t('order.upload_failed_retry'))
  }

  function startEdit(c: ShownComment): void {
    s.editing = { id: String(c.id), text: c.content }
  }
  function cancelEdit(): void {
    s.editing = null
  }
  // Each early return leaves `editing` set, so the user keeps the changed text and can try again;
  // only an accepted update closes the editor.
  async function confirmEdit(): Promise<void> {
    const e = s.editing
    if (!e) return
    // Looked up now and not when editing began, since refreshes may have removed the comment since
    // then.
    const target = byId(e.id)
    if (!target) {
      toast(t('order.comment_not_found'))
      return
    }
    const problem = commentTextProblem(e.text)
    if (problem) {
      toast(t(problem))
      return
    }
    const o = await orderApi.update(target.id, e.text.trim())
    if (o.kind !== 'ok') {
      toast(failureText(o, 'order.update_comment_failed', 'order.update_comment_failed_retry', t))
      return
    }
    s.editing = null
    await refresh()
    toast(t('order.edit_success'), 'success')
  }

  function askDelete(c: ShownComment): void {
    // Without an id there is nothing to name to the server, so the question is not even opened.
    if (!c.id) {
      toast(t('order.comment_not_found'))
      return
    }
    s.deleting = String(c.id)
  }
  async function confirmDelete(): Promise<void> {
    const id = s.deleting
    // Cleared before the request, so a second confirmation finds null and sends nothing.
    s.deleting = null
    const target = id ? byId(id) : undefined
    // The comment is already gone from the list, which is what the user wanted, so this ends
    // without a message.
    if (!target) return
    const o = await orderApi.remove(target.id)
    if (o.kind !== 'ok') {
      toast(failureText(o, 'order.delete_comment_failed', 'order.delete_comment_failed_retry', t))
      return
    }
    // Taken out at once, because the refresh below may fail or be dropped while another is
    // running.
    s.comments = s.comments.filter((c) => c !== target)
    await refresh()
    toast(t('order.deleted'), 'success')
  }

  async function openHistory(c: ShownComment): Promise<void> {
    if (!c.id) {
      toast(t('order.comment_not_found'))
      return
    }
    // Opens at once with a single "loading" entry, which the answer replaces.
    s.history = {
      shown: true,
      loading: true,
      entries: [{ content: t('order.loading'), time: '', userName: c.displayName, avatar: '' }],
      avatar: c.objectAvatar,
      name: c.displayName,
    }
    const o = await orderApi.records(c.id)
    // The user may have closed the history during the request; the late answer is then dropped,
    // and so is its error toast.
    if (!s.history.shown) return
    if (o.kind !== 'ok') {
      s.history = { shown: false, loading: false, entries: [], avatar: '', name: '' }
      toast(failureText(o, 'order.fetch_edited_failed', 'order.fetch_edited_failed_retry', t))
      return
    }
    s.history.entries = historyEntries(o.data, t)
    s.history.loading = false
  }
  function closeHistory(): void {
    s.history = { shown: false, loading: false, entries: [], avatar: '', name: '' }
  }

  return { s, refresh, post, sendText, sendFile, startEdit, cancelEdit, confirmEdit, askDelete, confirmDelete, openHistory, closeHistory }
}
export type Conversation = ReturnType<typeof useConversation>
