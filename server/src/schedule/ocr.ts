// Chinese OCR through Debian's tesseract. The picture goes in on stdin and the words come back as TSV,
// so no file name or shell ever sees user input; at most two run at once, a few more wait their turn.
import { execFile } from 'node:child_process'
import { HttpError } from '../http/errors.ts'

const TIME_LIMIT_MS = 45_000
const MAX_RUNNING = 2
const MAX_WAITING = 6

export const OCR_MISSING = '服务器暂未安装中文 OCR 组件，截图识别暂不可用；请在教务网页中复制考试列表，改用“粘贴识别”。'
export const OCR_BUSY = '识别的人有点多，请稍等片刻再上传截图，或改用“粘贴识别”。'
const OCR_FAILED = '截图识别失败，请换一张更清晰的截图，或改用“粘贴识别”。'
const OCR_TIMEOUT = '截图识别超时，请只截取考试列表区域后重试，或改用“粘贴识别”。'

let running = 0
const waiting: (() => void)[] = []

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) throw new HttpError(503, OCR_BUSY)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running += 1
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    // the slot passes straight to the next waiter
    if (next) next()
    else running -= 1
  }
}

// How tesseract lays out the page: a column of lines of any size first, since reading the page as one
// uniform block (6) finds no words at all in some tables with ruled cells; that block reading is the
// second try when the first finds nothing to use.
const PAGE_MODES = ['4', '6']

function runTesseract(command: string, image: Buffer, mode: string, timeout: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      ['stdin', 'stdout', '-l', 'chi_sim', '--psm', mode, 'tsv'],
      {
        timeout,
        killSignal: 'SIGKILL',
        maxBuffer: 16 * 1024 * 1024,
        encoding: 'utf8',
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin', OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout)
        const code = (error as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || /Failed loading language|Error opening data file/.test(stderr)) {
          return reject(new HttpError(503, OCR_MISSING))
        }
        if ((error as { killed?: boolean }).killed) return reject(new HttpError(504, OCR_TIMEOUT))
        reject(new HttpError(422, OCR_FAILED))
      },
    )
    // a child that dies early closes stdin; the callback above reports it
    child.stdin?.on('error', () => {})
    child.stdin?.end(image)
  })
}

interface Word {
  left: number
  right: number
  height: number
  text: string
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

/**
 * Lines of text rebuilt from tesseract's TSV: words close together are joined (no blank between two
 * Chinese characters), a wide gap becomes a tab, so the columns of a table survive for the parser.
 */
export function linesFromTsv(tsv: string): string {
  const lines = new Map<string, Word[]>()
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t')
    if (cells.length < 12 || cells[0] !== '5') continue
    const text = cells.slice(11).join('\t').trim()
    if (text === '') continue
    const key = `${cells[2]}-${cells[3]}-${cells[4]}`
    const left = Number(cells[6])
    const width = Number(cells[8])
    const list = lines.get(key) ?? []
    list.push({ left, right: left + width, height: Number(cells[9]), text })
    lines.set(key, list)
  }
  const out: string[] = []
  for (const words of lines.values()) {
    words.sort((a, b) => a.left - b.left)
    const heights = words.map((w) => w.height).sort((a, b) => a - b)
    const lineHeight = heights[Math.floor(heights.length / 2)] || 10
    let text = ''
    let previous: Word | null = null
    for (const word of words) {
      if (previous) {
        const gap = word.left - previous.right
        if (gap > lineHeight * 1.6) text += '\t'
        else if (!(CJK.test(previous.text.slice(-1)) && CJK.test(word.text[0])) && gap > lineHeight * 0.25) text += ' '
        else if (!CJK.test(previous.text.slice(-1)) && !CJK.test(word.text[0])) text += ' '
      }
      text += word.text
      previous = word
    }
    out.push(text)
  }
  return out.join('\n').normalize('NFKC')
}

/**
 * What `read` finds in the text of a screenshot (one line per printed line, columns split by tabs):
 * the first reading in which it finds something, else nothing. All readings share one slot and one
 * time limit.
 */
export async function recognizeImage<T>(command: string, image: Buffer, read: (text: string) => Promise<T[]>): Promise<T[]> {
  return slot(async () => {
    const deadline = Date.now() + TIME_LIMIT_MS
    for (const [index, mode] of PAGE_MODES.entries()) {
      const left = deadline - Date.now()
      if (index > 0 && left < 1000) break
      const found = await read(linesFromTsv(await runTesseract(command, image, mode, Math.max(left, 1000))))
      if (found.length > 0) return found
    }
    return []
  })
}
