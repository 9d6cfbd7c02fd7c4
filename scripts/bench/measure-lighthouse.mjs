// Lighthouse mobile figures (performance score, total blocking time, LCP) for the main pages of a
// running server, medians of several runs. Lighthouse is not a dependency of the project:
//   npm install --prefix /tmp/lh lighthouse@12
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse node scripts/bench/measure-lighthouse.mjs http://127.0.0.1:8000 [runs=3]
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const origin = process.argv[2] ?? 'http://127.0.0.1:8000'
const runs = Number(process.argv[3] ?? 3)
const lighthouse = process.env.LIGHTHOUSE ?? 'lighthouse'
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const pages = (process.env.PAGES ?? '/,/colleges,/colleges/exhibition-german,/colleges/exhibition-german?course=2365,/auth,/profile,/exam-schedule').split(',')
// REPORT_DIR=… keeps each run's JSON report (bootup-time, mainthread-work-breakdown, long tasks) to read afterwards
const keep = process.env.REPORT_DIR
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

for (const page of pages) {
  const scores = []
  const blocking = []
  const paint = []
  for (let run = 0; run < runs; run += 1) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-lh-'))
    const out = path.join(dir, 'report.json')
    try {
      const args = [origin + page, '--quiet', '--only-categories=performance,seo', '--output=json', `--output-path=${out}`, `--chrome-flags=${flags.join(' ')}`]
      const options = { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] }
      // on a loaded machine a run now and then loses its trace; one more try, then give up
      try {
        execFileSync(lighthouse, args, options)
      } catch {
        execFileSync(lighthouse, args, options)
      }
      const report = JSON.parse(readFileSync(out, 'utf8'))
      scores.push(Math.round(report.categories.performance.score * 100))
      blocking.push(report.audits['total-blocking-time'].numericValue)
      paint.push(report.audits['largest-contentful-paint'].numericValue)
      if (keep) {
        mkdirSync(keep, { recursive: true })
        copyFileSync(out, path.join(keep, `${page.replace(/[^a-z0-9]+/gi, '_')}-${run}-${Date.now()}.json`))
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  console.log(`${page}\tperformance ${median(scores)} (${scores.join(', ')})\tTBT ${median(blocking).toFixed(0)} ms\tLCP ${median(paint).toFixed(0)} ms`)
}
