import fs from 'node:fs/promises'
import path from 'node:path'
import type { Transporter } from 'nodemailer'
import type { FastifyBaseLogger } from 'fastify'
import type { AppConfig } from '../../config.ts'
import type { CodePurpose } from '../codes.ts'
import { codeMail } from './templates.ts'

export type DeliveryChannel = 'console' | 'smtp'

export interface CodeDelivery {
  to: string
  purpose: CodePurpose
  code: string
  sentAt: Date
}

export interface Mailer {
  channel: DeliveryChannel
  sendCode(delivery: CodeDelivery): Promise<void>
}

export const OUTBOX_FILE = 'dev-outbox.jsonl'

/** Development delivery: the code goes to the server log and to a file browser tests read. */
function consoleMailer(dataDir: string, log: FastifyBaseLogger): Mailer {
  const outbox = path.join(dataDir, OUTBOX_FILE)
  return {
    channel: 'console',
    async sendCode({ to, purpose, code, sentAt }) {
      log.info({ to, purpose, code }, '邮箱验证码（开发模式，未发送邮件）')
      const line = JSON.stringify({ to, purpose, code, sentAt: sentAt.toISOString() })
      await fs.appendFile(outbox, `${line}\n`, { mode: 0o600 })
    },
  }
}

function smtpMailer(mail: AppConfig['mail']): Mailer {
  // the mail library loads with the first message, not at start-up
  let transport: Promise<Transporter> | null = null
  const connect = async () => {
    const { default: nodemailer } = await import('nodemailer')
    return nodemailer.createTransport({
      host: mail.smtpHost,
      port: mail.smtpPort,
      secure: mail.smtpSecure,
      auth: mail.smtpUser ? { user: mail.smtpUser, pass: mail.smtpPassword } : undefined,
      // a stuck mail server must not hold the request for minutes
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    })
  }
  return {
    channel: 'smtp',
    async sendCode({ to, purpose, code }) {
      const { subject, text } = codeMail(purpose, code)
      transport ??= connect().catch((error: unknown) => {
        transport = null
        throw error
      })
      // an address object, never a header text the library would parse into several recipients
      await (await transport).sendMail({ from: mail.from, to: { name: '', address: to }, subject, text })
    },
  }
}

export function createMailer(config: AppConfig, log: FastifyBaseLogger): Mailer {
  if (config.mail.smtpHost) return smtpMailer(config.mail)
  log.warn('未设置 SMTP_HOST：邮箱验证码只写入服务器日志，仅适用于开发环境。')
  return consoleMailer(config.dataDir, log)
}
