// A screenshot made ready for the OCR models: upright, on white, three bytes a pixel, at its own size.
// Grey scale, stretched contrast, inverted dark themes and enlarged small pictures were each tried on
// the recognition corpus; none read more exams right and most read fewer, so the picture stays as it is.
import sharp from 'sharp'
import type { RgbPicture } from './engine.ts'

/** The detector sees the picture scaled down to this long side: larger read worse and took twice the memory. */
export const DETECTION_SIDE = 960

export async function preparePicture(image: Uint8Array): Promise<{ picture: RgbPicture; detectionSide: number }> {
  const { data, info } = await sharp(image, { failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return {
    picture: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) },
    detectionSide: DETECTION_SIDE,
  }
}
