/**
 * Rules of the cloud backup, recovery and alarm subscription panels.
 */

/** Eleven characters: "1", a digit 3 to 9, six digits, then three digits or three asterisks. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{6}(\d{3}|\*{3})$/.test(text)
}

/** Backup name rules: required, at least 2 characters; the message of the first that fails, or "". */
export function backupNameProblem(name: string): string {
  if (!name.trim()) return '请输入备份名称'
  if (name.length < 2) return '必须2个或以上字符'
  return ''
}

export interface BackupStatus {
  text: string
  tone: 'pending' | 'success' | 'failure' | ''
}

/** "待执行", "已备份", "失败:" + reason. */
export function backupStatus(status: unknown, failReason: unknown): BackupStatus {
  switch (Number(status)) {
    case 1:
      return { text: '待执行', tone: 'pending' }
    case 2:
      return { text: '已备份', tone: 'success' }
    case 3:
      return { text: '失败:' + (failReason === undefined || failReason === null ? '' : String(failReason)), tone: 'failure' }
    default:
      return { text: '', tone: '' }
  }
}

/** Adds or removes one id. */
export function toggleId(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

/** "全选": clears the tab's ids when every kind of the tab is chosen, else chooses them all. */
export function toggleAll(ids: readonly number[], kinds: ReadonlyArray<{ id: number }>): number[] {
  const all = kinds.length > 0 && kinds.every((k) => ids.includes(k.id))
  return all ? [] : kinds.map((k) => k.id)
}

export const MAX_PHONES = 3
