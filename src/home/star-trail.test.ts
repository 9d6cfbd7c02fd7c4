/*
 * Covers the pointer trail from its arithmetic up to its frame loop. The first two blocks call the
 * particle functions directly with fixed times and a fixed random source. The last one starts the
 * whole trail on a fake window, where a test moves the pointer, runs queued frames by hand and
 * then inspects the canvas size, the listeners, the pending frames and the logged drawing calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addTrailSample,
  MAX_PARTICLES,
  particleAlpha,
  pruneParticles,
  trailPixelRatio,
  type Particle,
  type TrailSample,
} from './star-trail'
import { startStarTrail, type TrailWindow } from './star-trail-runtime'

/**
 * Random source at its midpoint: every (random() - 0.5) term becomes 0, and a particle's life is
 * 520 + 0.5 × 520 = 780 ms.
 */
const half = () => 0.5

describe('sampling', () => {
  const last: TrailSample = { x: 100, y: 100, time: 1000 }

  // The columns are the last sample, the new position and time, and the particles expected. A skip
  // needs both less than 4 px and less than 20 ms; a third particle needs more than 22 px, so
  // exactly 22 gives 2. With no last sample the distance counts as 99, hence 3.
  it.each<[string, TrailSample | null, number, number, number, number]>([
    ['first movement', null, 100, 100, 1000, 3],
    ['3 px within 10 ms', last, 103, 100, 1010, 0],
    ['3 px after 25 ms', last, 103, 100, 1025, 2],
    ['4 px at once', last, 104, 100, 1001, 2],
    ['22 px', last, 122, 100, 1005, 2],
    ['a jump of 30 px', last, 130, 100, 1005, 3],
  ])('%s', (_, sample, x, y, now, count) => {
    const particles: Particle[] = []
    const next = addTrailSample(particles, sample, x, y, now, half)
    expect(particles).toHaveLength(count)
    expect(next).toEqual(count ? { x, y, time: now } : null)
  })

  it('gives the first movement no drift from movement, later ones drift back along the path', () => {
    const particles: Particle[] = []
    addTrailSample(particles, null, 50, 50, 0, half)
    expect(particles[0]).toMatchObject({ x: 50, y: 50, vx: 0, vy: 0, life: 780, createdAt: 0, sparkle: false })
    addTrailSample(particles, { x: 10, y: 50, time: 0 }, 50, 50, 30, half)
    expect(particles.at(-1)!.vx).toBeCloseTo(-40 * 0.0025)
  })

  it('holds at most 72 particles over a long sweep, dropping the oldest', () => {
    const particles: Particle[] = []
    let sample: TrailSample | null = null
    // Each step covers 30 px and adds 3 particles, 180 in all; the 72 that remain come from the
    // last 24 steps, 36 to 59.
    for (let i = 0; i < 60; i += 1) sample = addTrailSample(particles, sample, i * 30, 0, i * 16, half) ?? sample
    expect(particles).toHaveLength(MAX_PARTICLES)
    expect(particles[0]!.createdAt).toBe(36 * 16)
    expect(particles.at(-1)!.createdAt).toBe(59 * 16)
  })
})

describe('particle life', () => {
  const particle = { createdAt: 1000, life: 600, opacity: 0.5 } as Particle

  it('is invisible when made and at its end, brightest at half its life', () => {
    expect(particleAlpha(particle, 1000)).toBe(0)
    // A time before creation gives a negative sine, which is cut to 0.
    expect(particleAlpha(particle, 990)).toBe(0)
    expect(particleAlpha(particle, 1300)).toBeCloseTo(0.5)
    expect(particleAlpha(particle, 1600)).toBeCloseTo(0)
  })

  it('expires at createdAt + life, keeping the order of the rest', () => {
    const list = [particle, { ...particle, createdAt: 1200 }, { ...particle, createdAt: 1100 }]
    // The ages are 699, 499 and 599 against a life of 600; the survivors stay in list order, not
    // sorted by time.
    pruneParticles(list, 1699)
    expect(list.map((p) => p.createdAt)).toEqual([1200, 1100])
  })

  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [undefined, 1],
    [0, 1],
  ])('pixel ratio %s draws at %s', (reported, used) => {
    expect(trailPixelRatio(reported)).toBe(used)
  })
})

/** A window with the trail's needs: media answers, a frame queue run by hand, and listeners to inspect. */
function fakeWindow(media: Record<string, boolean>, pixelRatio: number | undefined = 3) {
  const calls: string[] = []
  // Properties the code sets read back as set; any other name reads as a function that logs its
  // name and argument count, such as clearRect(4).
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) => target[key] ?? ((...args: unknown[]) => calls.push(`${key}(${args.length})`)),
    set: (target, key: string, value) => ((target[key] = value), true),
  })
  const canvas = document.createElement('canvas')
  canvas.className = 'star-trail-surface'
  vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  document.body.append(canvas)
  const listeners = new Map<string, { handler: EventListener; options: unknown }>()
  const frames = new Map<number, FrameRequestCallback>()
  let frameId = 0
  let clock = 0
  const win = {
    document,
    devicePixelRatio: pixelRatio,
    innerWidth: 800,
    innerHeight: 600,
    // A query matches unless it contains a listed feature that is off; listed features it does not
    // mention are ignored.
    matchMedia: (query: string) => ({ matches: Object.entries(media).every(([q, on]) => !query.includes(q) || on) }),
    addEventListener: (type: string, handler: EventListener, options?: unknown) => listeners.set(type, { handler, options }),
    removeEventListener: (type: string) => listeners.delete(type),
    requestAnimationFrame: (cb: FrameRequestCallback) => (frames.set(++frameId, cb), frameId),
    cancelAnimationFrame: (id: number) => frames.delete(id),
    performance: { now: () => clock },
  } as unknown as TrailWindow
  return {
    win,
    canvas,
    calls,
    listeners,
    frames,
    move(x: number, y: number, at: number) {
      clock = at
      listeners.get('pointermove')!.handler({ clientX: x, clientY: y } as PointerEvent)
    },
    runFrame(t: number) {
      const [id, cb] = [...frames][0]!
      // Taken off the queue before it runs, so a frame the callback requests is the only one
      // counted afterwards.
      frames.delete(id)
      cb(t)
    },
  }
}

describe('startStarTrail', () => {
  afterEach(() => {
    // startStarTrail takes the first matching canvas in the document, so one left from an earlier
    // test would be used instead.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  const allowed = { 'pointer: fine': true, 'reduced-motion: no-preference': true, 'reduced-motion: reduce': false }

  it.each([
    ['a coarse pointer', { ...allowed, 'pointer: fine': false }],
    ['reduced motion', { ...allowed, 'reduced-motion: no-preference': false }],
  ])('with %s makes no subscription', (_, media) => {
    const fake = fakeWindow(media)
    startStarTrail(fake.win)
    expect(fake.listeners.size).toBe(0)
    // 300 is a canvas's default width: the layer was never resized.
    expect(fake.canvas.width).toBe(300)
  })

  it('fits the layer at ratio 2 and subscribes pointer movement passively', () => {
    const fake = fakeWindow(allowed, 3)
    const stop = startStarTrail(fake.win, () => 0.5)
    expect([fake.canvas.width, fake.canvas.height]).toEqual([1600, 1200])
    expect(fake.canvas.style.width).toBe('800px')
    expect(fake.listeners.get('pointermove')!.options).toEqual({ passive: true })
    stop()
  })

  it('requests one frame at a time and none after the last particle dies', () => {
    const fake = fakeWindow(allowed)
    const stop = startStarTrail(fake.win, () => 0.5)
    expect(fake.frames.size).toBe(0)
    fake.move(10, 10, 1000)
    fake.move(40, 10, 1016)
    expect(fake.frames.size).toBe(1)
    fake.runFrame(1500)
    expect(fake.frames.size).toBe(1)
    // every particle lives 780 ms here; the frame after that clears the layer and stops the loop
    fake.calls.length = 0
    // 1796 = 1016 + 780: the later sample's particles expire at exactly this time, the earlier
    // ones 16 ms before.
    fake.runFrame(1796)
    expect(fake.frames.size).toBe(0)
    expect(fake.calls).toContain('clearRect(4)')
    expect(fake.calls).not.toContain('fill(0)')
    fake.move(80, 10, 3000)
    expect(fake.frames.size).toBe(1)
    stop()
  })

  it('stops drawing while the page is hidden and removes everything at shut-down', () => {
    const fake = fakeWindow(allowed)
    // The fake window passes the real document, so the visibilitychange listener is not in
    // fake.listeners and needs a spy.
    const remove = vi.spyOn(document, 'removeEventListener')
    const stop = startStarTrail(fake.win, () => 0.5)
    fake.move(10, 10, 0)
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(fake.frames.size).toBe(0)
    // The pointer handler does not look at visibility, so this requests a new frame, which stop()
    // then has to cancel.
    fake.move(40, 10, 100)
    stop()
    expect(fake.frames.size).toBe(0)
    expect(fake.listeners.size).toBe(0)
    expect(remove).toHaveBeenCalledWith('visibilitychange', expect.any(Function))
  })
})
