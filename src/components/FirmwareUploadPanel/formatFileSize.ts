/** A byte count as the upload panel shows it: "0 KB", "1023 B", "1.50 KB", "1.00 MB". */
export function formatFileSize(bytes: unknown): string {
  const n = Number(bytes)
  const v = Number.isFinite(n) ? n : 0
  if (v <= 0) return '0 KB'
  if (v < 1024) return `${v} B`
  if (v < 1048576) return `${(v / 1024).toFixed(2)} KB`
  return `${(v / 1048576).toFixed(2)} MB`
}
