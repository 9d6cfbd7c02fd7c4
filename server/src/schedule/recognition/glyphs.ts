// What the recogniser cannot tell from the shapes of characters alone, measured in the picture: a
// bracket's width and the strokes of a Roman numeral. A full-width bracket of Chinese print stands in
// a whole square with its curve on the inner side, so half a square is blank before "（" and after
// "）"; a half-width one sits close to its neighbours. The recogniser reads either as either, and reads
// "Ⅱ" or "Ⅲ" with a stroke too many or too few; the picture keeps them apart.
import type { OcrBox } from '../layout.ts'
import type { RgbPicture } from './engine.ts'

/** A run of picture columns with ink in them, and how far the ink reaches up and down. */
interface Blob {
  left: number
  right: number
  top: number
  bottom: number
  /** for a bracket: 1 when its curve bulges left, as "(", -1 when right, 0 for a straight stroke */
  bulge: number
}

const BRACKETS = /[(（)）]/

/** The box's columns of ink, told from its background by at least 40 % of the box's contrast. */
function blobsOf(picture: RgbPicture, box: OcrBox): Blob[] {
  const x0 = Math.max(0, Math.floor(box.x))
  const x1 = Math.min(picture.width, Math.ceil(box.x + box.width))
  const y0 = Math.max(0, Math.floor(box.y))
  const y1 = Math.min(picture.height, Math.ceil(box.y + box.height))
  if (x1 - x0 < 4 || y1 - y0 < 4) return []
  const grey = (x: number, y: number) => {
    const at = (y * picture.width + x) * 3
    return picture.data[at] * 0.299 + picture.data[at + 1] * 0.587 + picture.data[at + 2] * 0.114
  }
  // the background is what the box's top and bottom rows mostly show
  const edge: number[] = []
  for (let x = x0; x < x1; x += 1) edge.push(grey(x, y0), grey(x, y1 - 1))
  edge.sort((a, b) => a - b)
  const background = edge[Math.floor(edge.length / 2)]
  let contrast = 0
  for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) contrast = Math.max(contrast, Math.abs(grey(x, y) - background))
  if (contrast < 24) return []
  const ink = (x: number, y: number) => Math.abs(grey(x, y) - background) > contrast * 0.4
  const blobs: Blob[] = []
  for (let x = x0; x < x1; x += 1) {
    let top = -1
    let bottom = -1
    for (let y = y0; y < y1; y += 1) {
      if (!ink(x, y)) continue
      if (top < 0) top = y
      bottom = y
    }
    if (top < 0) continue
    const last = blobs.at(-1)
    if (last && last.right === x - 1) Object.assign(last, { right: x, top: Math.min(last.top, top), bottom: Math.max(last.bottom, bottom) })
    else blobs.push({ left: x, right: x, top, bottom, bulge: 0 })
  }
  for (const blob of blobs) blob.bulge = bulgeOf(blob, ink)
  return blobs
}

/**
 * Which way a thin blob's ink curves: its ends stand right of its middle for "(", left for ")"; 0 when
 * it is no single curved stroke (a radical with a dot beside it has two runs of ink on a row).
 */
function bulgeOf(blob: Blob, ink: (x: number, y: number) => boolean): number {
  const height = blob.bottom - blob.top + 1
  // a stroke: one short run of ink on every row
  const thick = Math.max(2, height * 0.25)
  for (let y = blob.top; y <= blob.bottom; y += 1) {
    let runs = 0
    let inked = 0
    for (let x = blob.left; x <= blob.right; x += 1) {
      if (!ink(x, y)) continue
      inked += 1
      if (x === blob.left || !ink(x - 1, y)) runs += 1
    }
    if (runs !== 1 || inked > thick) return 0
  }
  const meanX = (from: number, to: number) => {
    let sum = 0
    let count = 0
    for (let y = Math.round(from); y <= Math.round(to); y += 1) {
      for (let x = blob.left; x <= blob.right; x += 1) {
        if (ink(x, y)) {
          sum += x
          count += 1
        }
      }
    }
    return count ? sum / count : NaN
  }
  const ends = (meanX(blob.top, blob.top + height * 0.2) + meanX(blob.bottom - height * 0.2, blob.bottom)) / 2
  const middle = meanX(blob.top + height * 0.4, blob.bottom - height * 0.4)
  const shift = ends - middle
  const width = blob.right - blob.left + 1
  if (!(Math.abs(shift) >= Math.max(0.5, width * 0.2))) return 0
  return shift > 0 ? 1 : -1
}

/** The height of a square of the box's print: its wider glyphs are about as tall as a square. */
function squareOf(blobs: Blob[], boxHeight: number): number {
  const wide = blobs.filter((b) => b.right - b.left + 1 >= boxHeight * 0.3).map((b) => b.bottom - b.top + 1)
  const heights = wide.length > 0 ? wide : blobs.map((b) => b.bottom - b.top + 1)
  return Math.max(...heights) / 0.92
}

// the recogniser's readings of Ⅰ, Ⅱ and Ⅲ: strokes as I, l, 1 or |, at least one no digit
const ROMAN_LIKE = /^[\sIl|1Ⅰ-Ⅲ]*[Il|Ⅰ-Ⅲ][\sIl|1Ⅰ-Ⅲ]*$/
const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ']

/** A box's text with its brackets as wide as the picture shows them and a bracketed Roman numeral's strokes counted. */
export function mendBrackets(box: OcrBox, picture: RgbPicture): string {
  const text = box.text
  if (!BRACKETS.test(text)) return text
  const blobs = blobsOf(picture, box)
  if (blobs.length === 0) return text
  const square = squareOf(blobs, box.height)
  const bracket = (b: Blob) => b.bulge !== 0 && b.right - b.left + 1 <= square * 0.4 && b.bottom - b.top + 1 >= square * 0.6
  const opens = blobs.filter((b) => bracket(b) && b.bulge > 0)
  const closes = blobs.filter((b) => bracket(b) && b.bulge < 0)
  const chars = [...text]
  const openAt = chars.flatMap((c, i) => (c === '(' || c === '（' ? [i] : []))
  const closeAt = chars.flatMap((c, i) => (c === ')' || c === '）' ? [i] : []))
  // only where the picture shows as many brackets of each side as the text has
  if (opens.length !== openAt.length || closes.length !== closeAt.length) return text
  const gap = (from: Blob | undefined, to: Blob | undefined) => (from && to ? (to.left - from.right - 1) / square : null)
  const wide = new Map<number, boolean>()
  // a half-width bracket after an English word with a blank between them: "Financial Reporting (FR)"
  const spaced = new Set<number>()
  openAt.forEach((at, k) => {
    const i = blobs.indexOf(opens[k])
    const space = gap(blobs[i - 1], blobs[i])
    if (space === null) return
    const before = chars.slice(0, at).join('').trimEnd().slice(-1)
    if (space >= 0.5) wide.set(at, true)
    else if (space < 0.3 || /[A-Za-z0-9]/.test(before)) wide.set(at, false)
    if (/[A-Za-z]/.test(before) && space >= 0.2 && space < 0.5) spaced.add(at)
  })
  // what follows a closing bracket may be punctuation with its own blank ("）》", "），") or a blank the
  // recogniser read: only a wide gap it did not read as a blank tells of a full-width bracket
  closeAt.forEach((at, k) => {
    const i = blobs.indexOf(closes[k])
    if ((gap(blobs[i], blobs[i + 1]) ?? 0) >= 0.5 && chars[at + 1] !== ' ') wide.set(at, true)
  })
  // a pair is one width: a side that cannot be measured takes the other's
  const roman = new Map<number, { close: number; numeral: string }>()
  openAt.forEach((open, k) => {
    const c = closeAt.findIndex((at) => at > open)
    if (c < 0) return
    const close = closeAt[c]
    if (!wide.has(open) && wide.has(close)) wide.set(open, wide.get(close)!)
    if (!wide.has(close) && wide.has(open)) wide.set(close, wide.get(open)!)
    const inner = chars.slice(open + 1, close).join('')
    const strokes = blobs.slice(blobs.indexOf(opens[k]) + 1, blobs.indexOf(closes[c]))
    // a numeral the recogniser read as letters, as "111" or not at all ("大学体育（）") where two or three
    // strokes stand; "11" may be a number
    if (!ROMAN_LIKE.test(inner) && !(/^1{0,3}$/.test(inner.trim()) && strokes.length >= 2 && inner.trim() !== '11')) return
    if (strokes.length >= 1 && strokes.length <= 3 && strokes.every((s) => s.right - s.left + 1 <= square * 0.3)) roman.set(open, { close, numeral: ROMAN[strokes.length - 1] })
  })
  let out = ''
  for (let i = 0; i < chars.length; i += 1) {
    const c = chars[i]
    const open = c === '(' || c === '（'
    if (wide.get(i) === true) {
      // the blank the recogniser saw before a full-width bracket is the bracket's own
      if (open) out = out.replace(/ +$/, '')
      out += open ? '（' : '）'
    } else if (wide.get(i) === false) out += `${spaced.has(i) && !out.endsWith(' ') ? ' ' : ''}${open ? '(' : ')'}`
    else out += c
    const numeral = roman.get(i)
    if (numeral) {
      out += numeral.numeral
      i = numeral.close - 1
    }
  }
  return out
}

/** The boxes with their brackets and Roman numerals mended from the picture. */
export function mendGlyphs(boxes: OcrBox[], picture: RgbPicture): OcrBox[] {
  return boxes.map((box) => {
    const text = mendBrackets(box, picture)
    return text === box.text ? box : { ...box, text }
  })
}
