/**
 * The copy icon of the remote-assistance id on the device list: the id goes to
 * the clipboard, and the tip says what happened. A clipboard that refuses (no
 * rights, no clipboard) is said so, never reported as copied.
 */
export interface RemoteIdCopyDeps {
  copy(text: string): Promise<boolean>
  copied(text: string): void
  refused(text: string): void
  t(key: string): string
}

export async function copyRemoteId(id: string, d: RemoteIdCopyDeps): Promise<boolean> {
  let ok = false
  try {
    ok = id !== '' && (await d.copy(id))
  } catch {
    ok = false
  }
  if (ok) d.copied(d.t('newDetail.cn3'))
  else d.refused(d.t('index.copyFailed'))
  return ok
}
