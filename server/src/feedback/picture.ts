/*
 * Produces a picture as bytes plus content type, either read from a file or drawn as a QR code. A
 * file's type comes from its leading bytes, not its name.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

export interface Picture {
  body: Buffer
  type: string
}

/**
 * A body shorter than a signature simply fails to match: subarray clamps to the end and an index
 * past it gives undefined. For WebP, bytes 4 to 7 hold the file's size, so they are skipped.
 */
const SIGNATURES: { type: string; matches: (head: Buffer) => boolean }[] = [
  { type: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { type: 'image/gif', matches: (b) => b.subarray(0, 6).toString('latin1').startsWith('GIF8') },
]

/** The picture type from its first bytes; only raster formats, so no script can ride along. */
export function pictureType(body: Buffer): string | null {
  return SIGNATURES.find((s) => s.matches(body))?.type ?? null
}

export async function readPictureFile(file: string): Promise<Picture> {
  const body = await fs.readFile(path.resolve(file))
  const type = pictureType(body)
  // feedbackRoutes catches this, drops its cached promise and answers 404, so the next request
  // reads the file again.
  if (!type) throw new Error(`反馈二维码文件不是 PNG、JPEG、WebP 或 GIF 图片：${file}`)
  return { body, type }
}

export async function qrPicture(text: string): Promise<Picture> {
  const { default: QRCode } = await import('qrcode')
  const body = await QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 440,
    color: { dark: '#1f2a1dff', light: '#ffffffff' },
  })
  return { body, type: 'image/png' }
}
