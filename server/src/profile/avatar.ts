import { createHash } from 'node:crypto'
import type { OutputInfo } from 'sharp'
import { HttpError } from '../http/errors.ts'

export const AVATAR_SIDE = 512
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

export const AVATAR_ERRORS = {
  notJpeg: '头像必须是 JPG 图片。',
  tooLarge: '头像文件不能超过 2MB。',
  broken: '头像图片不完整或已损坏，请重新裁剪后上传。',
  trailing: '头像图片末尾带有多余的数据，请重新裁剪后上传。',
  size: `头像尺寸必须是 ${AVATAR_SIDE} × ${AVATAR_SIDE} 像素。`,
} as const

export function avatarError(message: string, status = 400): HttpError {
  return new HttpError(status, message, { avatar: [message] })
}

export type JpegCheck =
  | { ok: true; width: number; height: number }
  | { ok: false; reason: 'notJpeg' | 'broken' | 'trailing' }

function isFrameHeader(marker: number): boolean {
  // SOF0–SOF15 without DHT (C4), JPG (C8) and DAC (CC)
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/**
 * Walks the JPEG's segments from the start-of-image to its end-of-image marker, reading the frame size
 * on the way. Anything after the end-of-image (a script, an archive) or a file that stops early is refused.
 */
export function checkJpegStructure(data: Buffer): JpegCheck {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return { ok: false, reason: 'notJpeg' }
  let width = 0
  let height = 0
  let i = 2
  while (i < data.length) {
    if (data[i] !== 0xff) return { ok: false, reason: 'broken' }
    while (data[i] === 0xff) i += 1
    if (i >= data.length) break
    const marker = data[i]
    i += 1
    if (marker === 0xd9) {
      if (width === 0 || height === 0) return { ok: false, reason: 'broken' }
      return i === data.length ? { ok: true, width, height } : { ok: false, reason: 'trailing' }
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (i + 2 > data.length) break
    const length = data.readUInt16BE(i)
    if (length < 2 || i + length > data.length) break
    if (isFrameHeader(marker)) {
      if (length < 7) return { ok: false, reason: 'broken' }
      height = data.readUInt16BE(i + 3)
      width = data.readUInt16BE(i + 5)
    }
    i += length
    if (marker !== 0xda) continue
    // entropy-coded data: a 0xFF is followed by a stuffed zero or a restart marker, else a marker starts
    while (i < data.length) {
      if (data[i] !== 0xff) {
        i += 1
        continue
      }
      const next = data[i + 1]
      if (next === 0x00 || (next !== undefined && next >= 0xd0 && next <= 0xd7)) {
        i += 2
        continue
      }
      break
    }
  }
  return { ok: false, reason: 'broken' }
}

export interface ReadyAvatar {
  data: Buffer
  /** first 16 hex digits of the SHA-256 of the stored bytes: part of the served path */
  digest: string
}

/**
 * Checks an uploaded avatar and re-encodes it: the stored copy keeps only the pixels, no metadata
 * (location, camera, comments) and nothing smuggled between or after the segments.
 */
export async function prepareAvatar(data: Buffer): Promise<ReadyAvatar> {
  if (data.length > AVATAR_MAX_BYTES) throw avatarError(AVATAR_ERRORS.tooLarge, 413)
  const structure = checkJpegStructure(data)
  if (!structure.ok) throw avatarError(AVATAR_ERRORS[structure.reason])
  if (structure.width !== AVATAR_SIDE || structure.height !== AVATAR_SIDE) throw avatarError(AVATAR_ERRORS.size)
  // loaded on the first avatar: the image library holds ~30 MB that most processes never use
  const { default: sharp } = await import('sharp')
  let encoded: { data: Buffer; info: OutputInfo }
  try {
    encoded = await sharp(data, { failOn: 'warning', limitInputPixels: AVATAR_SIDE * AVATAR_SIDE })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw avatarError(AVATAR_ERRORS.broken)
  }
  if (encoded.info.width !== AVATAR_SIDE || encoded.info.height !== AVATAR_SIDE) throw avatarError(AVATAR_ERRORS.size)
  const digest = createHash('sha256').update(encoded.data).digest('hex').slice(0, 16)
  return { data: encoded.data, digest }
}

export const AVATAR_PATH_PREFIX = '/media/avatars/'

export function avatarPath(digest: string, storedName: string): string {
  return `${AVATAR_PATH_PREFIX}${digest}/${storedName}`
}
