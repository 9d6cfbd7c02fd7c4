// Avatar helpers for browser journeys: what the page sends with each profile save.
import type { Page } from '@playwright/test'

export interface SentAvatar {
  name: string
  bytes: number[]
}

/** Records the `avatar` part of every profile save the page sends (null for a save without one). */
export async function recordProfileSaves(page: Page): Promise<() => Promise<(SentAvatar | null)[]>> {
  await page.addInitScript(() => {
    const sent: (SentAvatar | null)[] = []
    Object.assign(window, { sentAvatars: sent })
    const original = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      if (String(input).endsWith('/api/profile/') && init?.body instanceof FormData) {
        const avatar = init.body.get('avatar')
        sent.push(avatar instanceof File ? { name: avatar.name, bytes: [...new Uint8Array(await avatar.arrayBuffer())] } : null)
      }
      return original(input, init)
    }
  })
  return () => page.evaluate(() => (window as unknown as { sentAvatars: (SentAvatar | null)[] }).sentAvatars)
}
