// A screenshot made ready for the OCR models: upright, on white, three bytes a pixel.
import sharp from 'sharp'
import type { RgbPicture } from './engine.ts'

export interface Preparation {
  grey: boolean
  normalise: boolean
  invertDark: boolean
  /** long side below which the picture is enlarged twice */
  enlargeBelow: number
  detectionSide: number
}

export const PREPARATION: Preparation = { grey: false, normalise: false, invertDark: false, enlargeBelow: 0, detectionSide: 960 }

export async function preparePicture(image: Uint8Array, how: Preparation = PREPARATION): Promise<{ picture: RgbPicture; detectionSide: number }> {
  const meta = await sharp(image).metadata()
  let pipeline = sharp(image, { failOn: 'error' }).rotate().flatten({ background: '#ffffff' })
  const side = Math.max(meta.width ?? 0, meta.height ?? 0)
  const scale = side < how.enlargeBelow ? 2 : 1
  if (scale !== 1) pipeline = pipeline.resize({ width: Math.round((meta.width ?? 1) * scale), kernel: 'lanczos3' })
  if (how.grey) pipeline = pipeline.greyscale()
  if (how.normalise) pipeline = pipeline.normalise()
  if (how.invertDark) {
    const stats = await sharp(image).greyscale().stats()
    if (stats.channels[0].mean < 110) pipeline = pipeline.negate({ alpha: false })
  }
  const { data, info } = await pipeline.toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const detectionSide = how.detectionSide === 0 ? Math.max(info.width, info.height) : how.detectionSide
  return { picture: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }, detectionSide }
}
