import type { FastifyInstance } from 'fastify'
import { qrPicture, readPictureFile, type Picture } from './picture.ts'

export const FEEDBACK_QR_PATH = '/static/assets/kelpa-feedback-qr-DKHOsKWB.png'

/**
 * The feedback QR picture at the address the client expects: the deployment's own file when the setting
 * names one, otherwise a QR code for the feedback form's address. A route of its own, so it is there
 * whether or not the client was built (a specific route wins over the static files' wildcard).
 */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { feedbackQrFile, feedbackFormUrl } = app.config
  let cached: Promise<Picture> | null = null

  function picture(): Promise<Picture> {
    cached ??= (feedbackQrFile ? readPictureFile(feedbackQrFile) : qrPicture(feedbackFormUrl)).catch((error: unknown) => {
      // not kept, so a file put right later is picked up without a restart
      cached = null
      throw error
    })
    return cached
  }

  app.get(FEEDBACK_QR_PATH, async (request, reply) => {
    try {
      const { body, type } = await picture()
      return reply.type(type).header('Cache-Control', 'public, max-age=3600').send(body)
    } catch (error) {
      request.log.error({ err: error }, '反馈二维码图片不可用')
      return reply.status(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('文件不存在')
    }
  })
}
