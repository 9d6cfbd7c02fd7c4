/*
 * Calls scrollBehavior as a plain function, one table row per case, with no router or browser
 * scrolling involved. Each row gives the target, the page left, the saved position and the
 * expected result, where `false` means the scroll is left alone.
 */
import { describe, expect, it } from 'vitest'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { scrollBehavior } from './scroll'

/**
 * The cast is enough because the rule reads just path, hash and query. START_LOCATION is compared
 * by identity, so rows for a first visit must pass that object itself.
 */
const at = (path: string, hash = '', query: Record<string, string> = {}) => ({ path, hash, query }) as RouteLocationNormalized

describe('scroll rule', () => {
  // The order of the checks shows in the rows: a saved position wins even on a reload, and the
  // course exception comes before the anchor and top rules. Going from course 8 to course 7 with
  // `college=law` added changes a second key, so the exception does not apply and the page goes to
  // the top.
  it.each([
    ['back or forward restores the saved position', at('/colleges'), at('/'), { left: 0, top: 640 }, { left: 0, top: 640 }],
    ['a new page starts at the top', at('/colleges'), at('/'), null, { top: 0 }],
    ['a query change on the same page starts at the top', at('/colleges', '', { college: 'law' }), at('/colleges'), null, { top: 0 }],
    ['a course opened over the page leaves it in place', at('/colleges/p1', '', { course: '7' }), at('/colleges/p1'), null, false],
    ['a course closed over the page leaves it in place', at('/colleges/p1'), at('/colleges/p1', '', { course: '7' }), null, false],
    ['another course and another filter start at the top', at('/colleges', '', { course: '7', college: 'law' }), at('/colleges', '', { course: '8' }), null, { top: 0 }],
    ['the same anchor again scrolls to its section', at('/', '#how-it-works'), at('/', '#how-it-works'), null, { el: '#how-it-works', top: 80 }],
    ['an in-page anchor scrolls to its section', at('/', '#how-it-works'), at('/'), null, { el: '#how-it-works', top: 80 }],
    ['an anchor on another page starts at the top', at('/', '#how-it-works'), at('/colleges'), null, { top: 0 }],
    ['the first page of a visit is left where the browser put it', at('/colleges'), START_LOCATION, null, false],
    ['a reload restores its saved position', at('/colleges'), START_LOCATION, { left: 0, top: 300 }, { left: 0, top: 300 }],
  ])('%s', (_label, to, from, saved, expected) => {
    expect(scrollBehavior(to, from, saved)).toEqual(expected)
  })
})
