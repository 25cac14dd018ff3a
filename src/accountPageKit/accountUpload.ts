/** A file sent to one of the cloud's upload addresses as the signed-in user (its token and tenant, a minute to go). */
import { storedAccessToken } from '@/api/session'
import { uploadFile } from '@/platform/http'

export const ACCOUNT_UPLOAD_TIMEOUT_MS = 60000

export function accountUpload(url: string, file: File, field = 'file'): ReturnType<typeof uploadFile> {
  return uploadFile({
    url,
    file,
    fileName: file.name,
    name: field,
    header: { Authorization: `Bearer ${storedAccessToken()}`, 'Tenant-Id': '000000' },
    timeout: ACCOUNT_UPLOAD_TIMEOUT_MS,
  })
}
