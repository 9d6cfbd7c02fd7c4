import { afterEach } from 'vitest'
import { resetCsrfState } from '../core/api'

afterEach(() => {
  resetCsrfState()
  // an appearance chosen in one test is not the next one's page
  delete document.documentElement.dataset.theme
  for (const entry of document.cookie.split(';')) {
    const name = entry.split('=')[0]?.trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  }
})
