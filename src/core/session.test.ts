/*
 * Exercises the session store with the parts that read or change it: loading the session reply,
 * the profile helpers, the review list's toggle and the sign-in flag kept in localStorage. Replies
 * come from a fake fetch installed before each test, and a test changes what the server says by
 * registering the same address again before the next call. The stores are then inspected directly.
 * Helpers such as initialOf and mergeProfileRecord are plain functions and are called without a
 * server reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SIGNED_IN_FLAG, useSessionStore } from './session'
import { createPinia, setActivePinia } from 'pinia'
import { useToastStore } from './toast'
import { toggleFavorite } from '../course/favorites'
import { initialOf, initialProfile, mergeProfileRecord, PLACEHOLDER_NICKNAMES, pickPlaceholderNickname } from './profile'
import { initialPointsCenter, usePointsStore } from '../points/store'
import { giftRecord } from '../points/test-fixtures'
import { createTestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

let server: FakeServer
beforeEach(async () => {
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  await createTestContext()
})
afterEach(() => {
  server.restore()
  // One test switches to fake timers; restoring here also covers the case where it fails midway.
  vi.useRealTimers()
})

/**
 * The shared signed-in reply. Its null avatar and the unlisted member `extra` are there to show
 * that the merge copies whatever the reply holds, without checking it.
 */
const signedIn = {
  ok: true,
  authenticated: true,
  user: { id: 42, isStaff: true },
  profile: { nickname: 'Zhang', avatar: null, points: 10, extra: 'kept' },
  favorites: [3, 4],
  redeemedCourses: [5],
  examSchedule: [{ id: 1, subject: '微观经济学', time: '2027-01-05T09:00' }],
}

describe('loadSession', () => {
  it('fills the fields and merges the profile shallowly', async () => {
    server.on('GET', '/api/auth/session/', { json: signedIn })
    const session = useSessionStore()
    // The reply has no `college`, so this value must survive the load: mergeProfileRecord writes
    // the members it is given and leaves the others alone.
    session.profile.college = '会计学院'
    await session.loadSession()
    expect(session.isAuthenticated).toBe(true)
    expect(session.isStaff).toBe(true)
    // The reply carries the number 42; the store exposes the id as text.
    expect(session.currentUserId).toBe('42')
    expect(session.profile).toMatchObject({ nickname: 'Zhang', avatar: null, points: 10, extra: 'kept', college: '会计学院' })
    expect(session.favoriteCourseIds).toEqual([3, 4])
    expect(session.redeemedCourseIds).toEqual([5])
    expect(session.examSchedule).toHaveLength(1)
    expect(session.avatarInitial).toBe('Z')
  })

  it('a signed-out reply empties the lists and account state but keeps the profile', async () => {
    server.on('GET', '/api/auth/session/', { json: signedIn })
    const session = useSessionStore()
    const points = usePointsStore()
    await session.loadSession()
    // These are filled by hand so that the later checks prove a clearing, not just a starting
    // state. The points store is separate from the session store, yet the signed-out reply has to
    // reset it too.
    points.generatedGiftCode = 'GIFT'
    points.pointsCenter = { ...initialPointsCenter(), paymentsVisible: true, giftCodes: [giftRecord()] }
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
    await session.loadSession()
    expect(session).toMatchObject({ isAuthenticated: false, isStaff: false, currentUserId: '' })
    expect([session.favoriteCourseIds, session.redeemedCourseIds, session.examSchedule]).toEqual([[], [], []])
    expect(points.generatedGiftCode).toBe('')
    expect(points.pointsCenter).toEqual(initialPointsCenter())
    // The signed-out reply has no profile member, and the nickname from the earlier reply stays.
    expect(session.profile.nickname).toBe('Zhang')
  })

  it('a failed load changes nothing and propagates', async () => {
    server.on('GET', '/api/auth/session/', { status: 500, text: '' })
    const session = useSessionStore()
    await expect(session.loadSession()).rejects.toMatchObject({ status: 500 })
    expect(session.isAuthenticated).toBe(false)
  })
})

describe('profile helpers', () => {
  // The name is trimmed before its first character is taken, blank names give S, and a character
  // without case comes through toUpperCase unchanged.
  it.each([
    ['  zhang ', 'Z'],
    ['', 'S'],
    ['   ', 'S'],
    ['小明', '小'],
  ])('initial of %j is %s', (nickname, initial) => expect(initialOf(nickname)).toBe(initial))

  it('picks every placeholder with equal chance', () => {
    // The small addition keeps each value clear of a rounding edge: for i = 2, (2/6 + 0.01) * 6 is
    // about 2.06, which floors to index 2.
    const picked = PLACEHOLDER_NICKNAMES.map((_, i) => pickPlaceholderNickname(() => i / 6 + 0.01))
    expect(picked).toEqual([...PLACEHOLDER_NICKNAMES])
    // Just under 1, the product is about 5.9999994 and floors to 5, the last index.
    expect(pickPlaceholderNickname(() => 0.9999999)).toBe(PLACEHOLDER_NICKNAMES[5])
    expect(new Set(PLACEHOLDER_NICKNAMES).size).toBe(6)
    for (const name of PLACEHOLDER_NICKNAMES) expect(name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/)
  })

  it('a reply member named "__proto__" does not re-parent the record', () => {
    const record = initialProfile()
    // JSON.parse creates "__proto__" as an ordinary own member, which an object literal would not,
    // so Object.entries does hand it to the merge.
    mergeProfileRecord(record, JSON.parse('{"__proto__": {"isStaff": true}, "nickname": "Li"}'))
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
    expect(record).toMatchObject({ nickname: 'Li' })
    // `in` also searches the prototype chain, so this would be true if the assignment had replaced
    // the record's prototype.
    expect('isStaff' in record).toBe(false)
  })

  it('clearAvatar falls back to the initial', () => {
    const session = useSessionStore()
    session.profile.avatar = '/media/a.jpg'
    session.clearAvatar()
    expect(session.profile.avatar).toBe('')
  })
})

describe('toggleFavorite', () => {
  it('signed out prompts sign-in and sends nothing', async () => {
    const session = useSessionStore()
    await toggleFavorite(3)
    expect(session.authDialogOpen).toBe(true)
    expect(useToastStore().message).toBe('请先登录，再管理复习清单')
    // The list of requests is empty, so not even the CSRF token is asked for before the sign-in
    // prompt.
    expect(server.requests).toHaveLength(0)
  })

  it('applies the reply: add once (dropping duplicates), remove every copy, failures leave the list', async () => {
    // Fake timers go in before the first toast, so that its hiding timer is one the test can
    // advance.
    vi.useFakeTimers()
    // Course 3 is listed twice on purpose. Adding it again must leave one copy, [3, 4], and taking
    // 4 out then leaves [3].
    server.on('GET', '/api/auth/session/', { json: { ...signedIn, favorites: [3, 4, 3] } })
    const session = useSessionStore()
    await session.loadSession()

    server.on('POST', '/api/courses/3/favorite/', { json: { ok: true, isFavorite: true } })
    await toggleFavorite(3)
    expect(session.favoriteCourseIds).toEqual([3, 4])
    expect(useToastStore().message).toBe('已加入复习清单，zu开始占座')
    // The toast is gone after 1800 ms, so the next message checked cannot be left over from this
    // one.
    vi.advanceTimersByTime(1800)
    expect(useToastStore().message).toBe('')

    server.on('POST', '/api/courses/4/favorite/', { json: { ok: true, isFavorite: false } })
    await toggleFavorite(4)
    expect(session.favoriteCourseIds).toEqual([3])
    expect(useToastStore().message).toBe('已从复习书架取下')

    // On a refusal the list stays [3], and the toast shows the error text from the server's reply.
    server.on('POST', '/api/courses/3/favorite/', { status: 404, json: { ok: false, error: '没有找到这门课程。' } })
    await toggleFavorite(3)
    expect(session.favoriteCourseIds).toEqual([3])
    expect(useToastStore().message).toBe('没有找到这门课程。')
  })
})

describe('the remembered sign-in, for the header while the reply is on its way', () => {
  // Storage outlives a new pinia, so a flag left behind would make the next fresh store look like
  // a returning browser.
  afterEach(() => localStorage.clear())

  /** A fresh page's session store, with this browser's storage as it is. */
  function freshStore() {
    // A new pinia holds no stores, so useSessionStore builds its state anew, as a page load would.
    setActivePinia(createPinia())
    return useSessionStore()
  }

  it.each([
    ['signed in', signedIn, '1'],
    ['signed out', { ok: true, authenticated: false }, null],
  ])('a reply saying %s sets the flag so', async (_label, reply, flag) => {
    // Each row starts from a value other than the expected one, so the check passes only if the
    // reply writes or removes the flag.
    localStorage.setItem(SIGNED_IN_FLAG, flag === '1' ? 'stale' : '1')
    server.on('GET', '/api/auth/session/', { json: reply })
    await freshStore().loadSession()
    expect(localStorage.getItem(SIGNED_IN_FLAG)).toBe(flag)
  })

  it('holds the place only for a browser signed in last time, and only until the reply', async () => {
    expect(freshStore().awaitingSignedIn).toBe(false)
    // The flag is stored before the second store is created; the first, made without it, had
    // nothing to wait for.
    localStorage.setItem(SIGNED_IN_FLAG, '1')
    const session = freshStore()
    expect(session.awaitingSignedIn).toBe(true)
    server.on('GET', '/api/auth/session/', { json: signedIn })
    await session.loadSession()
    expect(session.awaitingSignedIn).toBe(false)
  })

  it('an unreachable server ends the wait and keeps the flag', async () => {
    localStorage.setItem(SIGNED_IN_FLAG, '1')
    server.unreachable()
    const session = freshStore()
    // The failure still reaches the caller, but it says nothing about the account: the wait ends
    // and the flag keeps its value for the next page load.
    await expect(session.loadSession()).rejects.toThrow()
    expect(session.awaitingSignedIn).toBe(false)
    expect(localStorage.getItem(SIGNED_IN_FLAG)).toBe('1')
  })
})
