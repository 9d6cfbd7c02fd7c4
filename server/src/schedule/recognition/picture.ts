// What one recognition does with a screenshot, inside a recognition thread: prepare the picture, find
// its text with the OCR engine, lay the text out by position and read it as a pasted text is read.
import { layoutText } from '../layout.ts'
import { OCR_FAILED, OCR_MISSING } from '../ocr.ts'
import type { CatalogIndex } from '../matcher.ts'
import { ocrEngine, readBoxes } from './engine.ts'
import { mendGlyphs } from './glyphs.ts'
import { preparePicture } from './prepare.ts'
import { recogniseText, type TextJob, type TextResult } from './work.ts'

/** A refusal the user should see as it is. */
export class PictureError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export async function recognisePicture(image: Uint8Array, job: TextJob, index: CatalogIndex): Promise<TextResult> {
  try {
    await ocrEngine()
  } catch (error) {
    console.error('OCR engine failed to load:', (error as Error).message)
    throw new PictureError(503, OCR_MISSING)
  }
  const prepared = await preparePicture(image).catch(() => {
    throw new PictureError(422, OCR_FAILED)
  })
  const boxes = mendGlyphs(await readBoxes(prepared.picture, prepared.detectionSide), prepared.picture)
  const { text, doubtful } = layoutText(boxes)
  return recogniseText({ ...job, text, context: { ...job.context, doubtful } }, index)
}
