// Geometry and rules of the avatar cropper, free of the DOM so they can be tested as tables.

export const CROP_OUTPUT_SIDE = 512
export const CROP_JPEG_QUALITY = 0.9
export const DEFAULT_CROP_SIDE = 320
export const MAX_SOURCE_BYTES = 10 * 1024 * 1024
export const ZOOM_MIN = 1
export const ZOOM_MAX = 3
export const ZOOM_BUTTON_STEP = 0.1
export const ZOOM_WHEEL_STEP = 0.08
/** arrow keys move the picture this far, with Shift four times as far */
export const KEY_MOVE_PX = 10

export const CROP_MESSAGES = {
  notImage: '请选择 JPG、PNG 或其他图片文件',
  tooLarge: '原始图片请控制在 10MB 以内',
  unreadable: '图片读取失败，请重新选择',
  encodeFailed: '头像裁剪失败，请重新选择图片',
  done: '头像裁剪完成，请保存个人资料',
} as const

export interface Size {
  width: number
  height: number
}

export interface Offset {
  x: number
  y: number
}

export interface CropGeometry {
  width: number
  height: number
  maxX: number
  maxY: number
  size: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export function cropGeometry(natural: Size, side: number, zoom: number): CropGeometry {
  const cover = Math.max(side / natural.width, side / natural.height)
  const width = natural.width * cover * zoom
  const height = natural.height * cover * zoom
  return { width, height, maxX: Math.max(0, (width - side) / 2), maxY: Math.max(0, (height - side) / 2), size: side }
}

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value))

export function clampOffset(offset: Offset, geometry: CropGeometry): Offset {
  // + 0 turns a clamped -0 into 0
  return { x: clamp(offset.x, geometry.maxX) + 0, y: clamp(offset.y, geometry.maxY) + 0 }
}

/** The zoom as a number in range; text from the slider is read as a number, anything unreadable as 1. */
export function clampZoom(value: unknown): number {
  const zoom = Number(value)
  if (!Number.isFinite(zoom)) return ZOOM_MIN
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom))
}

export function steppedZoom(zoom: number, step: number): number {
  return clampZoom(Math.round((zoom + step) * 100) / 100)
}

/** Scrolling down zooms out; up, or a wheel with no vertical movement, zooms in. */
export function wheelZoomStep(deltaY: number): number {
  return deltaY > 0 ? -ZOOM_WHEEL_STEP : ZOOM_WHEEL_STEP
}

export interface GesturePoint {
  x: number
  y: number
}

/** What the fingers on the crop area started from; taken again whenever one is put down or lifted. */
export interface GestureAnchor {
  /** the first two pointers, in page coordinates */
  points: GesturePoint[]
  offset: Offset
  zoom: number
  /** the crop area's centre, in page coordinates */
  centre: GesturePoint
}

export function gestureAnchor(points: readonly GesturePoint[], offset: Offset, zoom: number, centre: GesturePoint): GestureAnchor {
  return { points: points.slice(0, 2).map((p) => ({ ...p })), offset: { ...offset }, zoom, centre: { ...centre } }
}

const midpoint = (points: readonly GesturePoint[]): GesturePoint =>
  points.length >= 2 ? { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 } : points[0]
const spread = (points: readonly GesturePoint[]): number =>
  points.length >= 2 ? Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y) : 0

/**
 * The offset and zoom for the pointers now at `points` (in the anchor's order). One pointer drags; two
 * pinch: the zoom follows their spread within the zoom range, and the spot of the picture between them
 * stays between them. The offset is not yet clamped.
 */
export function gestureMove(anchor: GestureAnchor, points: readonly GesturePoint[]): { offset: Offset; zoom: number } {
  const pinching = anchor.points.length >= 2 && points.length >= 2
  const from = pinching ? anchor.points : anchor.points.slice(0, 1)
  const to = pinching ? points.slice(0, 2) : points.slice(0, 1)
  if (from.length === 0 || to.length === 0) return { offset: { ...anchor.offset }, zoom: anchor.zoom }
  const before = spread(from)
  // fingers put down on one spot give no scale to follow yet
  const zoom = pinching && before >= 1 ? clampZoom(anchor.zoom * (spread(to) / before)) : anchor.zoom
  const ratio = zoom / anchor.zoom
  const start = midpoint(from)
  const now = midpoint(to)
  const { centre, offset } = anchor
  return {
    offset: {
      x: now.x - centre.x - (start.x - centre.x - offset.x) * ratio,
      y: now.y - centre.y - (start.y - centre.y - offset.y) * ratio,
    },
    zoom,
  }
}

/** Where the picture sits in the crop area: centred, then moved by the offset. */
export function cropImagePlacement(geometry: CropGeometry, offset: Offset): Rect {
  return {
    left: (geometry.size - geometry.width) / 2 + offset.x,
    top: (geometry.size - geometry.height) / 2 + offset.y,
    width: geometry.width,
    height: geometry.height,
  }
}

/** The placement scaled from the crop area to an output square of `side` px. */
export function cropDrawRect(geometry: CropGeometry, offset: Offset, side = CROP_OUTPUT_SIDE): Rect {
  const k = side / geometry.size
  const placed = cropImagePlacement(geometry, offset)
  return { left: placed.left * k, top: placed.top * k, width: placed.width * k, height: placed.height * k }
}

/** the page's surface, for a crop area whose colours cannot be read */
export const CROP_FALLBACK_BACKGROUND = '#ffffff'

/** Whether a computed colour (`rgb(…)`, `rgba(…)`, `transparent`) covers what is behind it. */
function isOpaque(colour: string): boolean {
  const text = colour.trim().toLowerCase()
  if (text === '' || text === 'transparent') return false
  const alpha = /^rgba?\([^)]*[,/]\s*([\d.]+)(%?)\s*\)$/.exec(text)
  if (!alpha) return true
  return Number(alpha[1]) >= (alpha[2] ? 100 : 1)
}

/**
 * The colour transparent parts of the picture were seen on: the first opaque background from the crop
 * area outwards. A JPEG has no transparency, and left alone those parts would come out black.
 */
export function cropBackground(backgroundsOutwards: readonly string[]): string {
  return backgroundsOutwards.find(isOpaque) ?? CROP_FALLBACK_BACKGROUND
}

/** photo.final.png → photo.final.jpg, .png → avatar.jpg, photo → photo.jpg */
export function croppedFileName(name: string): string {
  const base = name.replace(/\.[^.]+$/, '')
  return `${base || 'avatar'}.jpg`
}

/** The refusal text for a chosen file, or null when it may be cropped. */
export function sourceFileProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return CROP_MESSAGES.notImage
  if (file.size > MAX_SOURCE_BYTES) return CROP_MESSAGES.tooLarge
  return null
}

export type CropKeyAction = { move: Offset } | { zoom: number } | null

/** What a key on the focused crop area does: arrows move the picture, + and − zoom. */
export function cropKeyAction(key: string, shiftKey: boolean): CropKeyAction {
  const step = shiftKey ? KEY_MOVE_PX * 4 : KEY_MOVE_PX
  switch (key) {
    case 'ArrowLeft':
      return { move: { x: -step, y: 0 } }
    case 'ArrowRight':
      return { move: { x: step, y: 0 } }
    case 'ArrowUp':
      return { move: { x: 0, y: -step } }
    case 'ArrowDown':
      return { move: { x: 0, y: step } }
    case '+':
    case '=':
    case 'Add':
      return { zoom: ZOOM_BUTTON_STEP }
    case '-':
    case '_':
    case '−':
    case 'Subtract':
      return { zoom: -ZOOM_BUTTON_STEP }
    default:
      return null
  }
}
