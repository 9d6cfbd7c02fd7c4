export type FieldErrors = Record<string, string[]>

/** A failure the user should see: its text is shown as is. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly fields?: FieldErrors

  constructor(statusCode: number, message: string, fields?: FieldErrors) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.fields = fields
  }
}

export const GENERIC_ERROR = '服务器开小差了，请稍后重试。'
export const NOT_FOUND_API = '请求的接口不存在。'
export const SIGN_IN_REQUIRED = '请先登录后再操作。'
