/*
 * Swaps nodemailer for a transport with a recorded sendMail and checks the form in which the
 * recipient reaches it.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.ts'

const sendMail = vi.fn(async () => ({}))
vi.mock('nodemailer', () => ({ default: { createTransport: () => ({ sendMail }) } }))

describe('mail delivery', () => {
  it('hands the mail library one address object, never a header text it would parse', async () => {
    // Imported inside the test, so the mailer loads after sendMail has its value; vi.mock itself
    // is hoisted above the imports.
    const { createMailer } = await import('../src/auth/mail/index.ts')
    const config = { ...loadConfig({}), mail: { ...loadConfig({}).mail, smtpHost: 'smtp.example.com' } }
    const log = { warn: vi.fn(), info: vi.fn() } as never
    await createMailer(config, log).sendCode({ to: 'student+review@example.com', purpose: 'register', code: '123456', sentAt: new Date() })
    expect(sendMail).toHaveBeenCalledWith(expect.objectContaining({ to: { name: '', address: 'student+review@example.com' } }))
  })
})
