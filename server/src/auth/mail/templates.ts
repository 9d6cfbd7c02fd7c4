/*
 * Builds the subject and plain-text body of an e-mail code message, choosing the wording by
 * purpose.
 */
import type { CodePurpose } from '../codes.ts'
import { CODE_TTL_SECONDS } from '../codes.ts'

const ACTIONS: Record<CodePurpose, { subject: string; action: string }> = {
  register: { subject: 'KELPA vu 注册验证码', action: '注册 KELPA vu 账户' },
  reset: { subject: 'KELPA vu 重置密码验证码', action: '重置 KELPA vu 账户密码' },
}

export function codeMail(purpose: CodePurpose, code: string): { subject: string; text: string } {
  const { subject, action } = ACTIONS[purpose]
  // The stated lifetime follows CODE_TTL_SECONDS, so text and expiry agree: 300 / 60 gives 5
  // minutes.
  const minutes = Math.round(CODE_TTL_SECONDS / 60)
  return {
    subject,
    text: [
      '你好！',
      '',
      `你正在${action}，本次邮箱验证码为：${code}`,
      `验证码 ${minutes} 分钟内有效，请勿告诉他人。`,
      '如果这不是你本人的操作，请忽略本邮件。',
      '',
      'KELPA vu · 让期末复习更高效',
    ].join('\n'),
  }
}
