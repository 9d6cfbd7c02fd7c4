// Which work makes a page's long tasks: opens a page of a checkout's built client over the benchmark
// fixture on a slowed CPU, records a Chromium trace until the network has been quiet for a second,
// and lists the main thread's tasks over a threshold with what fills them (script by function, style,
// layout, paint), then the whole load's total. Build with `npx vite build --minify false` for names.
// Usage: node --import tsx scripts/bench/trace-tasks.ts [path=/] [checkout=.]
//   CPU_SLOWDOWN=4, OVER=30 (ms) lists tasks at least that long; SAMPLES=1 names the TOP=8 functions
//   of each (by inclusive time);
//   ACTION=overlay presses the first course card once the page has settled and traces from there,
//   ACTION=search types 学 in the colleges page's search (pair with a 10× catalog: CATALOG=10).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { makeFixture, startServer } from './bench-fixture.ts'
import { scaledCatalog } from './generate-catalog.ts'
import { untilNetworkQuiet } from './network-quiet.ts'

const route = process.argv[2] ?? '/'
const checkout = path.resolve(process.argv[3] ?? '.')
const slowdown = Number(process.env.CPU_SLOWDOWN ?? 4)
const over = Number(process.env.OVER ?? 30)
const top = Number(process.env.TOP ?? 8)
const action = process.env.ACTION ?? ''

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { name?: string; data?: Record<string, unknown> & { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } }
}
interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
}
interface CpuProfileChunk {
  nodes?: { id: number; parent?: number; callFrame: CallFrame }[]
  samples?: number[]
}

const fixture = await makeFixture()
let catalogFile = ''
if (process.env.CATALOG) {
  catalogFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'kelpa-trace-')), 'catalog.json')
  writeFileSync(catalogFile, JSON.stringify(scaledCatalog(Number(process.env.CATALOG))))
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ops/import-curriculum.ts', catalogFile], {
    env: { ...process.env, DATA_DIR: fixture.dataDir, LOG_LEVEL: 'warn' },
  })
  if (imported.status !== 0) throw new Error(imported.stderr.toString())
}
const server = await startServer(fixture, { clientDir: path.join(checkout, 'dist') })
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  // VIEWPORT=1440x900 as the catalog measure's window; a phone's otherwise
  const [width, height] = (process.env.VIEWPORT ?? (action === 'search' ? '1440x900' : '390x844')).split('x').map(Number)
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  // CSS=rules adds a style sheet to the page, to see what a part costs without it
  if (process.env.CSS) {
    await page.addInitScript((rules) => {
      document.addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: rules })))
    }, process.env.CSS)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  // ORIGIN=http://… traces another server's page instead (the bare app's: scripts/bench/bare-app.ts)
  const url = `${process.env.ORIGIN ?? `http://127.0.0.1:${server.port}`}${route}`
  // the sampling profiler names the functions but slows compiling and running; SAMPLES=1 turns it on
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing', ...(process.env.SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : [])]
  if (action) {
    // the pointer has moved and the page has settled before the press, as a student's would be
    await untilNetworkQuiet(page, async () => {
      await page.goto(url)
      await page.mouse.move(5, 200)
    })
    await page.waitForTimeout(1000)
    await browser.startTracing(page, { categories })
    if (action === 'overlay') await untilNetworkQuiet(page, () => page.locator('.course-card').first().click())
    else await untilNetworkQuiet(page, () => page.locator('input[placeholder="搜索课程名称…"]').fill('学'))
  } else {
    await page.goto(new URL('/robots.txt', url).href)
    await browser.startTracing(page, { categories })
    await untilNetworkQuiet(page, () => page.goto(url, { waitUntil: 'load' }))
  }
  const trace = (await browser.stopTracing()).toString()
  // TRACE_FILE=file.json keeps the trace, for DevTools' performance panel
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, trace)
  const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents

  // the renderer's main thread that did the most
  const mains = events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  const taskTime = (pid: number, tid: number) =>
    events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'RunTask').reduce((sum, event) => sum + (event.dur ?? 0), 0)
  const main = mains.sort((a, b) => taskTime(b.pid, b.tid) - taskTime(a.pid, a.tid))[0]
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid)
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X').sort((a, b) => a.ts - b.ts)

  // CPU profile samples, each at its time with its stack
  const nodes = new Map<number, { parent?: number; callFrame: CallFrame }>()
  const samples: { ts: number; node: number }[] = []
  let profileTime = 0
  for (const event of events.filter((candidate) => candidate.pid === main.pid && (candidate.name === 'Profile' || candidate.name === 'ProfileChunk'))) {
    const data = event.args?.data as { startTime?: number; cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } | undefined
    if (event.name === 'Profile') {
      profileTime = data?.startTime ?? profileTime
      continue
    }
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const deltas = data?.timeDeltas ?? []
    for (const [index, node] of (data?.cpuProfile?.samples ?? []).entries()) {
      profileTime += deltas[index] ?? 0
      samples.push({ ts: profileTime, node })
    }
  }
  const frameName = (frame: CallFrame) => {
    const file = frame.url ? path.basename(new URL(frame.url, 'http://x/').pathname) : ''
    return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`
  }
  const SKIP = new Set(['(root)', '(program)', '(idle)', '(garbage collector)'])
  // an unminified build marks each module's first line ("// src/…"): a sample counts for the innermost
  // of the client's own modules on its stack
  const modules = new Map<string, { line: number; name: string }[]>()
  const moduleOf = (frame: CallFrame): string | null => {
    if (!frame.url) return null
    const file = path.basename(new URL(frame.url, 'http://x/').pathname)
    if (!modules.has(file)) {
      const marks: { line: number; name: string }[] = []
      try {
        for (const [index, line] of readFileSync(path.join(checkout, 'dist', 'assets', file), 'utf8').split('\n').entries()) {
          const mark = /^\/\/ ((?:src|node_modules)\/\S+)/.exec(line)
          if (mark) marks.push({ line: index, name: mark[1].replace(/\?vue.*$/, '') })
        }
      } catch {
        // not a file of the build
      }
      modules.set(file, marks)
    }
    let found: string | null = null
    for (const mark of modules.get(file)!) {
      if (mark.line > frame.lineNumber) break
      found = mark.name
    }
    return found
  }

  const ms = (micro: number) => (micro / 1000).toFixed(1)
  const inside = (task: TraceEvent) => onMain.filter((event) => event.ph === 'X' && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0) && event !== task)
  const KINDS: Record<string, string> = {
    UpdateLayoutTree: 'style',
    Layout: 'layout',
    Paint: 'paint',
    PrePaint: 'paint',
    Layerize: 'paint',
    ParseHTML: 'parse HTML',
    ParseAuthorStyleSheet: 'parse CSS',
    'v8.compile': 'compile',
    'v8.compileModule': 'compile',
    MajorGC: 'GC',
    MinorGC: 'GC',
  }
  const starters = (task: TraceEvent) =>
    inside(task)
      .filter((event) => ['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FireIdleCallback', 'ResourceReceiveResponse', 'ResourceFinish', 'ParseHTML'].includes(event.name))
      .slice(0, 3)
      .map((event) => `${event.name}${event.args?.data?.url ? ` ${path.basename(String(event.args.data.url))}` : ''}${event.args?.data?.type ? ` ${String(event.args.data.type)}` : ''}`)
  // BY_START=1 sums the shorter tasks by what starts them
  const groups = new Map<string, [number, number]>()
  let total = 0
  let longest = 0
  let short = 0
  const allKinds = new Map<string, number>()
  for (const task of tasks) {
    // the page left for this one (robots.txt, opened first for its renderer) unloads in a task of its own
    if (!action && inside(task).some((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pagehide')) continue
    const duration = task.dur ?? 0
    total += duration
    longest = Math.max(longest, duration)
    const kinds = new Map<string, number>()
    for (const event of inside(task)) {
      const kind = KINDS[event.name]
      if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + (event.dur ?? 0))
    }
    for (const [kind, time] of kinds) allKinds.set(kind, (allKinds.get(kind) ?? 0) + time)
    if (duration < over * 1000) {
      short += duration
      if (process.env.BY_START) {
        const label = starters(task)[0] ?? (kinds.size ? [...kinds.keys()].join('+') : 'other')
        groups.set(label, [(groups.get(label)?.[0] ?? 0) + duration, (groups.get(label)?.[1] ?? 0) + 1])
      }
      continue
    }
    const starts = starters(task)
    // a layout that script forced names the script
    for (const event of inside(task).filter((candidate) => candidate.name === 'Layout' || candidate.name === 'UpdateLayoutTree')) {
      const begin = (event.args as { beginData?: { stackTrace?: CallFrame[] } } | undefined)?.beginData
      const stack = begin?.stackTrace ?? (event.args?.data?.stackTrace as CallFrame[] | undefined)
      if (stack?.length && (event.dur ?? 0) > 2000) console.log(`    forced ${event.name} ${ms(event.dur ?? 0)} ms by ${stack.slice(0, 4).map(frameName).join(' < ')}`)
    }
    console.log(`task ${ms(duration)} ms at ${ms(task.ts - tasks[0].ts)} ms: ${[...kinds].map(([kind, time]) => `${kind} ${ms(time)}`).join(', ')}  [${starts.join('; ')}]`)
    // inclusive time of each function over the task's samples (a function counted once per sample)
    const inclusive = new Map<string, number>()
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts < task.ts + duration)
    for (const [index, sample] of within.entries()) {
      const weight = (within[index + 1]?.ts ?? task.ts + duration) - sample.ts
      const seen = new Set<string>()
      for (let id: number | undefined = sample.node; id !== undefined; id = nodes.get(id)?.parent) {
        const node = nodes.get(id)
        if (!node || SKIP.has(node.callFrame.functionName)) continue
        const name = frameName(node.callFrame)
        if (seen.has(name)) continue
        seen.add(name)
        inclusive.set(name, (inclusive.get(name) ?? 0) + weight)
      }
    }
    for (const [name, time] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`    ${ms(time).padStart(6)} ms  ${name}`)
    const self = new Map<string, number>()
    for (const [index, sample] of within.entries()) {
      const node = nodes.get(sample.node)
      if (!node) continue
      const name = frameName(node.callFrame)
      self.set(name, (self.get(name) ?? 0) + (within[index + 1]?.ts ?? task.ts + duration) - sample.ts)
    }
    console.log(`    self: ${[...self].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, time]) => `${name} ${ms(time)}`).join(', ')}`)
    const byModule = new Map<string, number>()
    for (const [index, sample] of within.entries()) {
      const weight = (within[index + 1]?.ts ?? task.ts + duration) - sample.ts
      let module: string | null = null
      for (let id: number | undefined = sample.node; id !== undefined && !module?.startsWith('src/'); id = nodes.get(id)?.parent) {
        const node = nodes.get(id)
        if (node) module = moduleOf(node.callFrame)?.startsWith('src/') ? moduleOf(node.callFrame) : (module ?? moduleOf(node.callFrame))
      }
      const key = module ?? '(native)'
      byModule.set(key, (byModule.get(key) ?? 0) + weight)
    }
    const modulesLine = [...byModule].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, time]) => `${name} ${ms(time)}`)
    if (modules.size && [...modules.values()].some((marks) => marks.length)) console.log(`    by module: ${modulesLine.join(', ')}`)
  }
  console.log(`main thread ${ms(total)} ms in ${tasks.length} tasks, longest ${ms(longest)} ms (CPU ${slowdown}×); ${ms(short)} ms in tasks under ${over} ms`)
  for (const [label, [time, count]] of [...groups].sort((a, b) => b[1][0] - a[1][0]).slice(0, 25)) console.log(`  ${ms(time).padStart(7)} ms in ${count} short tasks: ${label}`)
  console.log(`  of which ${[...allKinds].map(([kind, time]) => `${kind} ${ms(time)}`).join(', ')}`)
} finally {
  await browser.close()
  await server.stop()
  rmSync(fixture.dataDir, { recursive: true, force: true })
  if (catalogFile) rmSync(path.dirname(catalogFile), { recursive: true, force: true })
}
