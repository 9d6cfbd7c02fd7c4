// Screenshot recognition as the server sees it: the refusals a student may read and the limits of the
// threads that run the OCR. At most two pictures are read at once, a few more wait their turn; the
// engine itself loads only inside those threads (recognition/engine.ts).
import { HttpError } from '../http/errors.ts'
import type { PoolLimits } from './recognition/pool.ts'

export const OCR_MISSING = '服务器暂未安装中文 OCR 组件，截图识别暂不可用；请在教务网页中复制考试列表，改用“粘贴识别”。'
export const OCR_BUSY = '识别的人有点多，请稍等片刻再上传截图，或改用“粘贴识别”。'
export const OCR_FAILED = '截图识别失败，请换一张更清晰的截图，或改用“粘贴识别”。'
const OCR_TIMEOUT = '截图识别超时，请只截取考试列表区域后重试，或改用“粘贴识别”。'

export const PICTURE_LIMITS: PoolLimits = {
  threads: 2,
  waiting: 6,
  // the first picture of a thread also loads the models
  timeLimitMs: 45_000,
  busy: OCR_BUSY,
  tooLong: new HttpError(504, OCR_TIMEOUT),
}
