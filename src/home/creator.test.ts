/*
 * Checks that the creator card's settings come from a JSON block in the document head, that
 * unusable values give way to the defaults, and that the monogram is one whole character.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_CREATOR, monogramOf, readCreatorSettings } from './creator'

/**
 * Replaces the whole head, so one call's block never survives into the next; null leaves no block.
 */
function pageWith(block: string | null) {
  document.head.innerHTML = block === null ? '' : `<script id="kelpa-settings" type="application/json">${block}</script>`
}

describe('readCreatorSettings', () => {
  afterEach(() => pageWith(null))

  it('reads the block the server writes', () => {
    pageWith('{"creatorName":"林知夏","creatorMessagingId":"kelpa_demo","creatorEmail":"a@b.cn"}')
    expect(readCreatorSettings()).toEqual({ creatorName: '林知夏', creatorMessagingId: 'kelpa_demo', creatorEmail: 'a@b.cn' })
  })

  it.each([
    ['no block (development server, built-in copy)', null],
    ['a broken block', '{"creatorName":'],
    ['values that are no texts', '{"creatorName":7,"creatorMessagingId":null}'],
    ['blank values', '{"creatorName":"  ","creatorEmail":""}'],
    ['an address that would add mail headers', '{"creatorEmail":"a@b.cn?bcc=c@d.cn"}'],
  ])('falls back to the neutral defaults with %s', (_, block) => {
    pageWith(block)
    expect(readCreatorSettings()).toEqual(DEFAULT_CREATOR)
  })
})

// 𠮷 takes two UTF-16 units, so name[0] would return half of it; Array.from splits by code point.
it.each([
  ['林知夏', '林'],
  ['KELPA vu 团队', 'K'],
  ['𠮷野', '𠮷'],
])('the monogram of %s is %s', (name, letter) => {
  expect(monogramOf(name)).toBe(letter)
})
