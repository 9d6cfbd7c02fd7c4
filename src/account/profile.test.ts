/*
 * Runs the profile half of the account store, from picking and cropping an avatar to saving the
 * profile, opening the user's program and logging out, against a fake server and a test router.
 * The picture module is replaced by stubs whose failures are switched on by flags, so the real
 * store logic runs on a picture that is always 1000 × 500. A cropped picture passes from the
 * dialog into the pending file and preview, and leaves them on a successful save or a logout.
 * Before each test the flags, the server, the stores and a signed-in session are set up afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAccountStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { useCatalogStore } from '../catalog/store'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeServer } from '../test/fake-fetch'

// the browser's picture services: decoding and drawing are not what these tests are about
const picture = vi.hoisted(() => ({ readFails: false, decodeFails: false, encodeFails: false }))
// vi.mock is lifted above the imports, so the flags its stubs read have to be created by
// vi.hoisted. The stubs read them at call time, which lets a test flip a flag after the store
// exists.
vi.mock('./picture', () => ({
  nextPaint: async () => {},
  readAsDataUrl: async () => {
    if (picture.readFails) throw new Error('unreadable')
    return 'data:image/png;base64,AAAA'
  },
  backgroundsOutwards: () => [],
  // The 1000 × 500 size sets the limits used below: filling a 320 px square takes 640 × 320 at
  // zoom 1, which leaves (640 - 320) / 2 = 160 px of travel sideways and none up or down. At zoom
  // 2 it is 1280 × 640, with limits of 480 and 160.
  decodePicture: async () => {
    if (picture.decodeFails) throw new Error('broken')
    return { image: {}, width: 1000, height: 500 }
  },
  renderSquareJpeg: async () =>
    picture.encodeFails
      ? { blob: null, dataUrl: '' }
      : { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), dataUrl: 'data:image/jpeg;base64,/9j/2Q==' },
}))

let server: FakeServer
let ctx: TestContext
let account: ReturnType<typeof useAccountStore>
let session: ReturnType<typeof useSessionStore>
let toast: ReturnType<typeof useToastStore>

/**
 * The profile that the default save reply returns. Its avatar is what session.profile shows after
 * a successful save, as opposed to the local preview.
 */
const savedProfile = { nickname: '海带', college: '', major: '', avatar: '/media/avatars/0123456789abcdef/a.jpg' }
/**
 * Filtering by method and path keeps the CSRF request out of the count, so index 0 is the first
 * save.
 */
const profilePosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/profile/')
const sentFields = (index: number) => [...(profilePosts()[index].body as FormData).entries()]

/**
 * The size is an own property laid over the one File computes from its content, so a file can
 * claim 10 MiB without holding it.
 */
function chosen(name = 'photo.final.png', size = 1000, type = 'image/png'): File {
  const file = new File(['x'], name, { type })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

beforeEach(async () => {
  picture.readFails = false
  picture.decodeFails = false
  picture.encodeFails = false
  server = installFakeFetch()
    .on('GET', '/api/csrf/', csrfRoute())
    .on('POST', '/api/profile/', { json: { ok: true, profile: savedProfile, message: '个人资料已保存' } })
  // The store's setup calls useRouter and useRoute, which are resolved by injection, so the store
  // is first created through ctx.use after the context with its router exists.
  ctx = await createTestContext('/profile')
  account = ctx.use(() => useAccountStore())
  session = useSessionStore()
  toast = useToastStore()
  // The tests start signed in with a nickname but no college or major; the fields a test needs are
  // assigned over these.
  session.isAuthenticated = true
  Object.assign(session.profile, { nickname: '海带', college: '', major: '' })
})
// Both the fake fetch and a fake clock would otherwise carry over into the next test, and not
// every test installs the clock.
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

describe('pickAvatarFile', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and 10,485,761 does not.
  // The last column is avatarInputKey, which goes up by one when a file is refused before reading.
  it.each([
    ['a file of exactly 10 MiB opens the dialog', chosen('a.png', 10_485_760), true, '', 0],
    ['one byte more is refused and the chooser renewed', chosen('a.png', 10_485_761), false, '原始图片请控制在 10MB 以内', 1],
    ['a file that is not a picture is refused', chosen('notes.pdf', 10, 'application/pdf'), false, '请选择 JPG、PNG 或其他图片文件', 1],
  ])('%s', async (_label, file, opens, message, renewals) => {
    await account.pickAvatarFile(file)
    expect(account.avatarCropOpen).toBe(opens)
    expect(toast.message).toBe(message)
    expect(account.avatarInputKey).toBe(renewals)
  })

  // Failing to read and failing to decode end alike: the reading flag is released, the dialog
  // stays shut and the input key stays at 0, unlike a refusal by type or size.
  it.each([
    ['cannot be decoded', 'decodeFails'],
    ['cannot be read', 'readFails'],
  ] as const)('a picture that %s keeps the dialog closed and says so', async (_label, failure) => {
    picture[failure] = true
    await account.pickAvatarFile(chosen())
    expect(account.avatarCropOpen).toBe(false)
    expect(account.avatarReading).toBe(false)
    expect(toast.message).toBe('图片读取失败，请重新选择')
    expect(account.avatarInputKey).toBe(0)
  })

  it('is busy reading until the picture is decoded, and takes no second pick meanwhile', async () => {
    // Left without await on purpose: the call runs up to its first pause, so the busy flag can be
    // seen and a second pick can arrive while the first is still open.
    const reading = account.pickAvatarFile(chosen('first.png'))
    expect(account.avatarReading).toBe(true)
    await account.pickAvatarFile(chosen('second.png'))
    await reading
    expect(account.avatarReading).toBe(false)
    // The file name shows which pick won: the second returned without replacing the first.
    expect([account.avatarCropOpen, account.cropFileName]).toEqual([true, 'first.png'])
  })
})

describe('dragging and zooming', () => {
  // A plain object with the pointer fields, cast to PointerEvent. Different pointerId values are
  // what make two touches count as two fingers.
  const pointer = (x: number, y: number, pointerType = 'mouse', button = 0, pointerId = 1) =>
    ({ clientX: x, clientY: y, pointerType, button, pointerId, currentTarget: null }) as unknown as PointerEvent
  const finger = (id: number, x: number, y: number) => pointer(x, y, 'touch', 0, id)

  // Opens the dialog with the 1000 × 500 picture, so every test in this group starts with a loaded
  // crop.
  beforeEach(async () => {
    await account.pickAvatarFile(chosen())
  })

  it('follows the pointer one to one inside the limits, and a zoom out pulls the offset back for good', () => {
    account.setCropZoom(2)
    account.startCropDrag(pointer(100, 100))
    // The pointer travels 800 px right and 50 px down. At zoom 2 the sideways limit is 480, so x
    // stops there, while y stays below its limit of 160 and follows exactly.
    account.moveCropDrag(pointer(900, 150))
    expect(account.cropOffset).toEqual({ x: 480, y: 50 })
    account.endCropDrag()
    // Zooming out shrinks the limits to 160 and 0 and the clamped offset replaces the old one, so
    // zooming back in to 2 doesn't bring 480 back.
    account.setCropZoom(1)
    expect(account.cropOffset).toEqual({ x: 160, y: 0 })
    account.setCropZoom(2)
    expect(account.cropOffset).toEqual({ x: 160, y: 0 })
  })

  it.each([
    ['a right-button mouse press', 'mouse', 2, false],
    ['a touch', 'touch', 0, true],
    ['a pen', 'pen', 0, true],
  ])('%s starts a drag: %s', (_label, kind, button, starts) => {
    account.startCropDrag(pointer(0, 0, kind, button))
    expect(account.cropDragging).toBe(starts)
  })

  it('a second finger pinches within the zoom range, and neither finger landing nor lifting moves the picture', () => {
    account.setCropZoom(2)
    account.startCropDrag(finger(1, 100, 100))
    account.moveCropDrag(finger(1, 150, 100))
    expect(account.cropOffset).toEqual({ x: 50, y: 0 })
    // The second finger lands 150 px from the first. The move after it repeats the first finger's
    // position, so the distance is unchanged and neither offset nor zoom may change.
    account.startCropDrag(finger(2, 300, 100))
    account.moveCropDrag(finger(1, 150, 100))
    expect([account.cropOffset, account.cropZoom]).toEqual([{ x: 50, y: 0 }, 2])
    // spread three times as far: the zoom stops at the top of the range
    account.moveCropDrag(finger(1, 0, 100))
    // The fingers are now 450 px apart against 150 at the start, a factor of 3. Zoom 2 × 3 would
    // be 6, but the range ends at 3.
    account.moveCropDrag(finger(2, 450, 100))
    expect(account.cropZoom).toBe(3)
    const pinched = { ...account.cropOffset }
    // When one finger lifts, the drag goes on with the other from where that one rests. A move to
    // the same spot therefore has to leave the offset alone, where a stale starting point would
    // make the picture jump.
    account.endCropDrag(finger(2, 450, 100))
    account.moveCropDrag(finger(1, 0, 100))
    expect(account.cropOffset).toEqual(pinched)
    account.moveCropDrag(finger(1, 10, 100))
    expect(account.cropOffset.x).toBeCloseTo(Math.min(pinched.x + 10, 720))
    account.endCropDrag(finger(1, 10, 100))
    expect(account.cropDragging).toBe(false)
  })

  it('a resize re-measures the crop area and re-clamps the offset', async () => {
    const { emitAppEvent } = await import('../core/app-hooks')
    const measureCropViewport = () => emitAppEvent('resize')
    account.setCropZoom(2)
    account.clampCropOffset({ x: 480, y: 160 })
    const area = document.createElement('div')
    let width = 200
    // clientWidth is a getter over a variable, so the test can change the measured width between
    // two resize events without any layout.
    Object.defineProperty(area, 'clientWidth', { get: () => width })
    account.cropArea = area
    measureCropViewport()
    // 1000 × 500 in a 200 px square at zoom 2: 800 × 400, limits 300 and 100
    expect(account.cropViewportSize).toBe(200)
    expect(account.cropOffset).toEqual({ x: 300, y: 100 })
    // A width of 0, as an element without layout reports, is not taken as a size: the viewport
    // goes back to 320, which keeps the crop arithmetic away from a zero-sized square.
    width = 0
    measureCropViewport()
    expect(account.cropViewportSize).toBe(320)
  })

  it('the keys move and zoom the picture within the same limits', () => {
    // Twenty presses are more than enough to pass the edge; the offset stops at 160, the same
    // limit the pointer meets at zoom 1.
    for (let i = 0; i < 20; i += 1) account.keyCropMove('ArrowRight', true)
    expect(account.cropOffset).toEqual({ x: 160, y: 0 })
    account.keyCropMove('+')
    expect(account.cropZoom).toBe(1.1)
  })
})

describe('confirmCrop and saveProfile', () => {
  // The nickname goes out with its spaces as typed, and an empty major is sent as an empty field
  // rather than left out.
  it('a save without a new picture sends the three texts and no avatar', async () => {
    Object.assign(session.profile, { nickname: ' 海带 ', college: '金融学院', major: '' })
    await account.saveProfile()
    expect(sentFields(0)).toEqual([
      ['nickname', ' 海带 '],
      ['college', '金融学院'],
      ['major', ''],
    ])
  })

  it('a crop is previewed at once, sent with the next save only, and survives a later cancel', async () => {
    // The fake clock has to be in place before the save shows its toast, so that advancing 1800 ms
    // below ends it.
    vi.useFakeTimers()
    await account.pickAvatarFile(chosen('photo.final.png'))
    await account.confirmCrop()
    expect(account.avatarCropOpen).toBe(false)
    // the form previews it; the saved picture stays everywhere else until the save
    expect(account.pendingAvatarPreview).toBe('data:image/jpeg;base64,/9j/2Q==')
    expect(session.profile.avatar).toBe('')
    expect(toast.message).toBe('头像裁剪完成，请保存个人资料')
    // Only the last extension is replaced, so photo.final.png becomes photo.final.jpg and the
    // inner dot survives.
    expect(account.pendingAvatarFile).toMatchObject({ name: 'photo.final.jpg', type: 'image/jpeg' })

    // a second pick that is cancelled keeps the first result
    await account.pickAvatarFile(chosen('other.png'))
    account.cancelCrop()
    expect(account.pendingAvatarFile?.name).toBe('photo.final.jpg')

    account.profileEditing = true
    await account.saveProfile()
    const avatar = sentFields(0).find(([name]) => name === 'avatar')?.[1] as File
    expect(avatar.name).toBe('photo.final.jpg')
    expect(account.pendingAvatarFile).toBeNull()
    expect(account.profileEditing).toBe(false)
    expect(session.profile.avatar).toBe(savedProfile.avatar)
    expect(account.pendingAvatarPreview).toBe('')
    expect(toast.message).toBe('个人资料已保存')
    vi.advanceTimersByTime(1800)
    expect(toast.message).toBe('')

    // The second save shows that the first one used up the pending picture: no avatar field is
    // sent again.
    await account.saveProfile()
    expect(sentFields(1).map(([name]) => name)).toEqual(['nickname', 'college', 'major'])
  })

  // A null blob counts as failure even though nothing is thrown. The dialog stays open and the
  // pending file stays null, so a later save can't send an empty picture.
  it('an encoding that yields nothing keeps the dialog open and nothing pending', async () => {
    picture.encodeFails = true
    await account.pickAvatarFile(chosen())
    await account.confirmCrop()
    expect(account.avatarCropOpen).toBe(true)
    expect(account.pendingAvatarFile).toBeNull()
    expect(toast.message).toBe('头像裁剪失败，请重新选择图片')
  })

  it('a refused save keeps the form, the values and the pending picture, and the saved picture on show', async () => {
    // Registering the same method and path again replaces the default reply from beforeEach for
    // this test.
    server.on('POST', '/api/profile/', { status: 400, json: { ok: false, error: '请从列表中选择学院。' } })
    session.profile.avatar = savedProfile.avatar
    await account.pickAvatarFile(chosen())
    await account.confirmCrop()
    account.profileEditing = true
    Object.assign(session.profile, { nickname: '海带新名', college: '魔法学院' })
    await account.saveProfile()
    expect(toast.message).toBe('请从列表中选择学院。')
    expect(account.profileEditing).toBe(true)
    expect(account.pendingAvatarFile).not.toBeNull()
    expect(account.pendingAvatarPreview).toBe('data:image/jpeg;base64,/9j/2Q==')
    expect(session.profile.avatar).toBe(savedProfile.avatar)
    expect(session.profile.nickname).toBe('海带新名')
  })

  // The length case is one past the limit of 40. Both names are stopped before any POST, and the
  // typed value stays in the form to be corrected.
  it.each([
    ['41 characters', '海'.repeat(41), '昵称最多 40 个字符。'],
    ['a zero-width space', '海\u200B带', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
  ])('a nickname of %s is refused here with the server\'s words, and kept', async (_label, nickname, message) => {
    session.profile.nickname = nickname
    await account.saveProfile()
    expect(profilePosts()).toHaveLength(0)
    expect(toast.message).toBe(message)
    expect(session.profile.nickname).toBe(nickname)
  })
})

describe('openMyProgram', () => {
  // The most specific target wins: a major that names a program, then the college, then the plain
  // list.
  it.each([
    ['the program when the major names one', '会展与传播学院', '会展经济与管理（中德合作）', '/colleges/exhibition-german'],
    ['the college when only it is set', '会展与传播学院', '', '/colleges?college=exhibition'],
    ['the colleges page otherwise', '', '', '/colleges'],
  ])('opens %s', async (_label, college, major, path) => {
    useCatalogStore()
    Object.assign(session.profile, { college, major })
    account.openMyProgram()
    // The call above isn't awaited, so the route is polled until the navigation has finished.
    await vi.waitFor(() => expect(ctx.router.currentRoute.value.fullPath).toBe(path))
  })
})

describe('logout', () => {
  it('signs out, empties the lists and ends on the home page with the toast', async () => {
    // Logging out takes two requests: the POST ends the session on the server, then the session is
    // read again and reports a signed-out visitor.
    server
      .on('POST', '/api/auth/logout/', { json: { ok: true } })
      .on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
    session.favoriteCourseIds = [1, 2]
    account.profileEditing = true
    await account.pickAvatarFile(chosen())
    await account.confirmCrop()
    await account.logout()
    expect(session.isAuthenticated).toBe(false)
    expect(session.favoriteCourseIds).toEqual([])
    expect(toast.message).toBe('已安全退出登录')
    expect(ctx.router.currentRoute.value.path).toBe('/')
    // the form opens again on the next signed-in visit, without the last user's picture
    expect(account.profileEditing).toBe(true)
    expect(account.pendingAvatarFile).toBeNull()
    expect(account.pendingAvatarPreview).toBe('')
  })

  // The POST fails here, so the local session must not be emptied and no navigation may follow:
  // the client would otherwise look signed out while the server still holds the session.
  it('a failed request leaves the route and the signed-in state unchanged', async () => {
    server.on('POST', '/api/auth/logout/', { status: 500, json: { ok: false, error: '服务器开小差了，请稍后重试。' } })
    await account.logout()
    expect(session.isAuthenticated).toBe(true)
    expect(toast.message).toBe('服务器开小差了，请稍后重试。')
    expect(ctx.router.currentRoute.value.path).toBe('/profile')
  })
})
