/*
 * Checks the cropper's pure rules with plain numbers and strings, without a page or canvas. The
 * geometry cases feed one result into the next: cropGeometry gives the limits, clampOffset keeps
 * an offset inside them, and cropDrawRect scales the placement to the output square. The gesture
 * cases chain too, each gestureMove result becoming the start of the next gestureAnchor. Steps,
 * limits and messages are written out as literals, so changing a constant means changing these
 * tables.
 */
import { describe, expect, it } from 'vitest'
import {
  clampOffset,
  clampZoom,
  cropBackground,
  cropDrawRect,
  cropGeometry,
  cropKeyAction,
  croppedFileName,
  gestureAnchor,
  gestureMove,
  sourceFileProblem,
  steppedZoom,
  wheelZoomStep,
} from './crop'

describe('crop geometry', () => {
  // The larger side ratio decides, so the square is covered at zoom 1: 1000 × 500 in 320 takes
  // max(0.32, 0.64) = 0.64, giving 640 × 320, with (640 − 320) / 2 = 160 px of travel sideways and
  // none vertically.
  it.each([
    // natural size, side, zoom → displayed size and limits
    [{ width: 1000, height: 500 }, 320, 1, { width: 640, height: 320, maxX: 160, maxY: 0 }],
    [{ width: 1000, height: 500 }, 320, 2, { width: 1280, height: 640, maxX: 480, maxY: 160 }],
    [{ width: 400, height: 400 }, 320, 1, { width: 320, height: 320, maxX: 0, maxY: 0 }],
    [{ width: 300, height: 900 }, 300, 1.5, { width: 450, height: 1350, maxX: 75, maxY: 525 }],
  ])('%o in a %i px area at zoom %d', (natural, side, zoom, expected) => {
    expect(cropGeometry(natural, side, zoom)).toEqual({ ...expected, size: side })
  })

  it('keeps the offset inside the limits of the zoom', () => {
    const wide = { width: 1000, height: 500 }
    const dragged = clampOffset({ x: 400, y: -90 }, cropGeometry(wide, 320, 2))
    expect(dragged).toEqual({ x: 400, y: -90 })
    // zooming out pulls it back; the square picture at zoom 1 cannot move at all
    expect(clampOffset(dragged, cropGeometry(wide, 320, 1))).toEqual({ x: 160, y: 0 })
    // A 64 px picture is enlarged five times to fill 320, which leaves limits of 0. Clamping −50
    // to 0 yields −0, which toEqual tells apart from 0, so this case needs the + 0 in clampOffset.
    expect(clampOffset({ x: -50, y: 50 }, cropGeometry({ width: 64, height: 64 }, 320, 1))).toEqual({ x: 0, y: 0 })
  })

  it('draws exactly the visible square, scaled to 512 px, leaving no edge empty', () => {
    // The picture is 1280 × 640 here and 512 / 320 scales by 1.6. Its top lands at (−160 − 160) ×
    // 1.6 = −512, and −512 + 1024 = 512 puts the bottom edge exactly on the output's.
    const geometry = cropGeometry({ width: 1000, height: 500 }, 320, 2)
    // picture pushed fully right: its left edge sits at the square's left edge
    expect(cropDrawRect(geometry, { x: 480, y: -160 }, 512)).toEqual({ left: 0, top: -512, width: 2048, height: 1024 })
    const centred = cropDrawRect(geometry, { x: 0, y: 0 }, 512)
    expect(centred.left + centred.width / 2).toBe(256)
    expect(centred.top + centred.height / 2).toBe(256)
  })
})

describe('zoom steps', () => {
  it('five wheel steps up from 1 give exactly 1.4, and the range holds whatever the steps', () => {
    let zoom = 1
    // Rounding to hundredths at each step (1.08, 1.16, 1.24, 1.32, 1.4) stops binary fractions
    // from adding up, which the exact toBe relies on.
    for (let i = 0; i < 5; i += 1) zoom = steppedZoom(zoom, wheelZoomStep(-1))
    expect(zoom).toBe(1.4)
    expect(steppedZoom(1, -0.1)).toBe(1)
    expect(steppedZoom(2.95, 0.1)).toBe(3)
  })

  // Just the sign of the movement counts, not its size, and 0 falls on the zoom-in side.
  it.each([
    [120, -0.08],
    [-3, 0.08],
    [0, 0.08],
  ])('a wheel movement of %d steps by %d', (deltaY, step) => {
    expect(wheelZoomStep(deltaY)).toBe(step)
  })

  // 'abc' becomes NaN, which min and max would pass through, so it is caught before the range is
  // applied.
  it.each([
    ['2.5', 2.5],
    ['0.2', 1],
    [7, 3],
    ['abc', 1],
  ])('the slider value %o reads as %d', (value, zoom) => {
    expect(clampZoom(value)).toBe(zoom)
  })
})

describe('chosen files', () => {
  it.each([
    ['photo.final.png', 'photo.final.jpg'],
    ['.png', 'avatar.jpg'],
    ['portrait', 'portrait.jpg'],
    ['头像.JPEG', '头像.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(croppedFileName(name)).toBe(sent)
  })

  // The size limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and one more does not.
  // An empty type, as browsers report for files they cannot identify, is refused too.
  it.each([
    [{ type: 'image/png', size: 10_485_760 }, null],
    [{ type: 'image/png', size: 10_485_761 }, '原始图片请控制在 10MB 以内'],
    [{ type: 'application/pdf', size: 10 }, '请选择 JPG、PNG 或其他图片文件'],
    [{ type: '', size: 10 }, '请选择 JPG、PNG 或其他图片文件'],
  ])('%o → %s', (file, problem) => {
    expect(sourceFileProblem(file)).toBe(problem)
  })
})

describe('keys on the crop area', () => {
  it.each([
    ['ArrowLeft', false, { move: { x: -10, y: 0 } }],
    ['ArrowDown', true, { move: { x: 0, y: 40 } }],
    ['+', false, { zoom: 0.1 }],
    ['-', false, { zoom: -0.1 }],
    ['Enter', false, null],
  ])('%s (shift %s)', (key, shift, action) => {
    expect(cropKeyAction(key, shift)).toEqual(action)
  })
})

describe('the colour under transparent parts', () => {
  it.each([
    ['the crop area\'s own colour', ['rgb(38, 61, 36)', 'rgb(255, 255, 255)'], 'rgb(38, 61, 36)'],
    ['the first opaque one outwards', ['rgba(0, 0, 0, 0)', 'transparent', 'rgb(250, 248, 240)'], 'rgb(250, 248, 240)'],
    ['a half-covering colour is looked through', ['rgba(38, 61, 36, 0.5)', 'rgb(1, 2, 3)'], 'rgb(1, 2, 3)'],
    ['the modern syntax', ['rgb(0 0 0 / 0%)', 'rgb(9 9 9 / 100%)'], 'rgb(9 9 9 / 100%)'],
    ['white when nothing is opaque', ['rgba(0, 0, 0, 0)'], '#ffffff'],
    ['white when nothing was read', [], '#ffffff'],
  ])('%s', (_label, colours, background) => {
    expect(cropBackground(colours)).toBe(background)
  })
})

describe('gestures on the crop area', () => {
  // the crop area's centre at (200, 200); the picture starts moved 10 px right at zoom 1.5
  const centre = { x: 200, y: 200 }
  const offset = { x: 10, y: 0 }
  const at = (x: number, y: number) => ({ x, y })

  // Spreading from 100 to 200 px doubles zoom 1.5 to 3, and the offset grows with it: 0 − (0 − 10)
  // × 2 = 20. Past the range the ratio comes from the clamped zoom, so 20 to 400 px still gives
  // 20, not 200.
  it.each([
    ['one finger drags one to one', [at(100, 100)], [at(130, 80)], { offset: { x: 40, y: -20 }, zoom: 1.5 }],
    ['two fingers spread twice as far zoom in about their midpoint', [at(150, 200), at(250, 200)], [at(100, 200), at(300, 200)], { offset: { x: 20, y: 0 }, zoom: 3 }],
    ['a pinch closes to half: zoom out, stopping at the smallest zoom', [at(100, 200), at(300, 200)], [at(150, 200), at(250, 200)], { offset: { x: 10 / 1.5, y: 0 }, zoom: 1 }],
    ['a spread past the range stops at the largest zoom', [at(190, 200), at(210, 200)], [at(0, 200), at(400, 200)], { offset: { x: 20, y: 0 }, zoom: 3 }],
    ['two fingers moving together pan', [at(150, 200), at(250, 200)], [at(170, 230), at(270, 230)], { offset: { x: 30, y: 30 }, zoom: 1.5 }],
    ['fingers put down on one spot do not zoom', [at(200, 200), at(200, 200)], [at(180, 200), at(220, 200)], { offset: { x: 10, y: 0 }, zoom: 1.5 }],
  ])('%s', (_label, from, to, expected) => {
    const next = gestureMove(gestureAnchor(from, offset, 1.5, centre), to)
    expect(next.zoom).toBeCloseTo(expected.zoom)
    expect(next.offset.x).toBeCloseTo(expected.offset.x)
    expect(next.offset.y).toBeCloseTo(expected.offset.y)
  })

  it('a second finger put down, or one lifted, moves nothing until a finger moves', () => {
    const dragged = gestureMove(gestureAnchor([at(100, 100)], offset, 1.5, centre), [at(160, 100)])
    // the second finger lands 120 px away: the gesture starts again from where the picture is
    const pinch = gestureAnchor([at(160, 100), at(280, 100)], dragged.offset, dragged.zoom, centre)
    // Re-anchoring with unmoved fingers gives a ratio of 1 and equal midpoints, so the offset of
    // 70 px comes back unchanged. Keeping the old anchor would make the picture jump to the new
    // midpoint.
    expect(gestureMove(pinch, [at(160, 100), at(280, 100)])).toEqual(dragged)
    const spread = gestureMove(pinch, [at(140, 100), at(300, 100)])
    // one finger lifts where it was
    const left = gestureAnchor([at(300, 100)], spread.offset, spread.zoom, centre)
    expect(gestureMove(left, [at(300, 100)])).toEqual(spread)
    expect(gestureMove(left, [at(310, 100)]).offset.x).toBeCloseTo(spread.offset.x + 10)
  })
})
