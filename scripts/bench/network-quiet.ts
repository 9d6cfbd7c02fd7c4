import type { Page } from '@playwright/test'

/** Runs `work`, then waits until the page has had no request in flight for `quietMs`. */
export async function untilNetworkQuiet(page: Page, work: () => Promise<unknown>, quietMs = 1000): Promise<void> {
  let inFlight = 0
  let lastChange = Date.now()
  const change = (by: number) => () => {
    inFlight += by
    lastChange = Date.now()
  }
  const started = change(1)
  const ended = change(-1)
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await work()
    while (inFlight > 0 || Date.now() - lastChange < quietMs) await new Promise((resolve) => setTimeout(resolve, 50))
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}
