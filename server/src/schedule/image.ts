// A screenshot is judged by its bytes, not its name or declared type, and its size is read from the
// header before any decoder sees it, so a small file that unpacks into a huge picture is refused.

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_IMAGE_PIXELS = 40_000_000
export const MAX_IMAGE_SIDE = 20_000

export interface ImageInfo {
  type: 'png' | 'jpeg' | 'webp'
  width: number
  height: number
}

function pngInfo(data: Buffer): ImageInfo | null {
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return null
  return { type: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

function jpegInfo(data: Buffer): ImageInfo | null {
  let at = 2
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null
    const marker = data[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    // markers without a length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = data.readUInt16BE(at + 2)
    // start-of-frame markers carry the size; C4, C8 and CC are other tables
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { type: 'jpeg', height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return null
}

function webpInfo(data: Buffer): ImageInfo | null {
  if (data.length < 30) return null
  const chunk = data.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return null
    return { type: 'webp', width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L') {
    if (data[20] !== 0x2f) return null
    const bits = data.readUInt32LE(21)
    return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') {
    return { type: 'webp', width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 }
  }
  return null
}

/** The picture's type and size from its signature and header; null when it is no PNG, JPEG or WebP. */
export function imageInfo(data: Buffer): ImageInfo | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return pngInfo(data)
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return jpegInfo(data)
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return webpInfo(data)
  return null
}

/** Why a picture cannot be recognised, or null when it can. */
export function imageProblem(info: ImageInfo | null): string | null {
  if (!info) return '仅支持 PNG、JPG 或 WebP 截图，请重新选择图片。'
  if (info.width < 1 || info.height < 1) return '截图内容无法读取，请重新截图后再试。'
  if (info.width > MAX_IMAGE_SIDE || info.height > MAX_IMAGE_SIDE || info.width * info.height > MAX_IMAGE_PIXELS) {
    return '截图尺寸过大，请只截取考试列表区域后再试。'
  }
  return null
}
