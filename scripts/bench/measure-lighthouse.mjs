// Lighthouse mobile figures (performance score, total blocking time, LCP, main-thread work and the
// longest task, accessibility and best practices) for the main pages of running servers, medians of several runs. Several origins, comma
// separated, are measured side by side, one run of each in turn, so a busy moment of the machine
// falls on all of them alike. Lighthouse is not a dependency of the project:
//   npm install --prefix /tmp/lh lighthouse@12
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse node scripts/bench/measure-lighthouse.mjs http://127.0.0.1:8000[,http://…] [runs=3]
// A page ending in "+" is opened signed in: COOKIES lists one Cookie header per origin, comma
// separated (scripts/bench/serve-fixture.ts prints one); an origin without a cookie is skipped for it.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const origins = (process.argv[2] ?? 'http://127.0.0.1:8000').split(',')
const runs = Number(process.argv[3] ?? 3)
const cookies = (process.env.COOKIES ?? '').split(',')
const lighthouse = process.env.LIGHTHOUSE ?? 'lighthouse'
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const defaultPages = '/,/colleges,/colleges/exhibition-german,/colleges/exhibition-german?course=2365,/auth,/profile,/exam-schedule,/profile+,/exam-schedule+'
const pages = (process.env.PAGES ?? defaultPages).split(',')
// REPORT_DIR=… keeps each run's JSON report (bootup-time, mainthread-work-breakdown, long tasks) to read afterwards
const keep = process.env.REPORT_DIR
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function runOnce(url, cookie, name) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-lh-'))
  const out = path.join(dir, 'report.json')
  try {
    const args = [
      url,
      '--quiet',
      '--only-categories=performance,accessibility,best-practices,seo',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(' ')}`,
      ...(cookie ? [`--extra-headers=${JSON.stringify({ Cookie: cookie })}`] : []),
    ]
    const options = { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] }
    // on a loaded machine a run now and then loses its trace; one more try, then give up
    try {
      execFileSync(lighthouse, args, options)
    } catch {
      execFileSync(lighthouse, args, options)
    }
    const report = JSON.parse(readFileSync(out, 'utf8'))
    if (keep) {
      mkdirSync(keep, { recursive: true })
      copyFileSync(out, path.join(keep, `${name.replace(/[^a-z0-9]+/gi, '_')}-${Date.now()}.json`))
    }
    const score = (category) => Math.round(report.categories[category].score * 100)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      practices: score('best-practices'),
      blocking: report.audits['total-blocking-time'].numericValue,
      paint: report.audits['largest-contentful-paint'].numericValue,
      // main-thread time and tasks as the simulated phone would take them (observed × its CPU slowdown)
      work: report.audits['mainthread-work-breakdown'].numericValue,
      longest: Math.max(0, ...(report.audits['long-tasks'].details?.items ?? []).map((task) => task.duration)),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const entry of pages) {
  const signedIn = entry.endsWith('+')
  const page = signedIn ? entry.slice(0, -1) : entry
  const results = origins.map(() => [])
  for (let run = 0; run < runs; run += 1) {
    origins.forEach((origin, index) => {
      if (signedIn && !cookies[index]) return
      results[index].push(runOnce(origin + page, signedIn ? cookies[index] : null, `${index}-${entry}`))
    })
  }
  origins.forEach((origin, index) => {
    const list = results[index]
    if (list.length === 0) return
    const of = (key) => list.map((result) => result[key])
    console.log(
      `${entry}\t${origin}\tperformance ${median(of('performance'))} (${of('performance').join(', ')})\tTBT ${median(of('blocking')).toFixed(0)} ms` +
        `\tLCP ${median(of('paint')).toFixed(0)} ms (${of('paint').map((ms) => ms.toFixed(0)).join(', ')})\tmain thread ${median(of('work')).toFixed(0)} ms, longest task ${median(of('longest')).toFixed(0)} ms\taccessibility ${Math.min(...of('accessibility'))}\tbest practices ${Math.min(...of('practices'))}`,
    )
  })
}
