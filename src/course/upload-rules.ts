// Rules of the upload form that need no store.

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
export const UPLOAD_ACCEPT = '.pdf,.doc,.docx,.ppt,.pptx,.xls,.xlsx,.zip'
export const RESOURCE_TYPES = [
  { value: 'general', label: '普通复习资料' },
  { value: 'past_paper', label: '往年真题' },
] as const
export type ResourceType = (typeof RESOURCE_TYPES)[number]['value']

export const MATERIAL_FALLBACK_DESCRIPTION = '管理员已审核通过的课程资料'

/** MiB with one decimal from 1 MiB up, else KiB rounded up. */
export function formatFileSize(bytes: number): string {
  const MIB = 1024 * 1024
  if (bytes >= MIB) return `${(Math.round((bytes / MIB) * 10) / 10).toFixed(1)} MB`
  return `${Math.ceil(bytes / 1024)} KB`
}

export function fitsUploadLimit(size: number): boolean {
  return size <= UPLOAD_MAX_BYTES
}
