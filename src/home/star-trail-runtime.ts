// Pointer star trail: the drawing layer, its subscriptions and the frame loop.
// Started once at start-up; returns what stops it.
import {
  addTrailSample,
  drawParticles,
  pruneParticles,
  trailPixelRatio,
  type DrawnArea,
  type Particle,
  type Random,
  type TrailSample,
} from './star-trail'

import { trailAllowed } from './star-trail-allowed'

export { TRAIL_ALLOWED_QUERY, trailAllowed } from './star-trail-allowed'
export const STAR_TRAIL_SELECTOR = '.star-trail-surface'
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)'

export type TrailWindow = Pick<
  Window,
  | 'matchMedia'
  | 'devicePixelRatio'
  | 'innerWidth'
  | 'innerHeight'
  | 'addEventListener'
  | 'removeEventListener'
  | 'requestAnimationFrame'
  | 'cancelAnimationFrame'
  | 'performance'
  | 'document'
>

export function startStarTrail(win: TrailWindow = window, random: Random = Math.random): () => void {
  const surface = win.document.querySelector<HTMLCanvasElement>(STAR_TRAIL_SELECTOR)
  // the condition is tested once: a device that starts without a fine pointer never gets a trail
  if (!surface || !trailAllowed(win)) return () => {}
  const ctx = surface.getContext('2d')
  if (!ctx) return () => {}

  const particles: Particle[] = []
  const reducedMotion = win.matchMedia(REDUCED_MOTION_QUERY)
  let ratio = 1
  let lastSample: TrailSample | null = null
  let frameRequest: number | null = null
  // only where the last frame drew holds anything; clearing just that keeps a frame cheap at ratio 2
  let drawn: DrawnArea | null = null

  function clearDrawn(): void {
    if (drawn) ctx!.clearRect(drawn.left, drawn.top, drawn.right - drawn.left, drawn.bottom - drawn.top)
    drawn = null
  }

  function resize(): void {
    ratio = trailPixelRatio(win.devicePixelRatio)
    const { innerWidth: width, innerHeight: height } = win
    surface!.width = Math.round(width * ratio)
    surface!.height = Math.round(height * ratio)
    surface!.style.width = `${width}px`
    surface!.style.height = `${height}px`
    // a new pixel size empties the layer
    ctx!.setTransform(ratio, 0, 0, ratio, 0, 0)
    drawn = null
  }

  function drawFrame(t: number): void {
    pruneParticles(particles, t)
    clearDrawn()
    drawn = drawParticles(ctx!, particles, t)
    frameRequest = particles.length > 0 ? win.requestAnimationFrame(drawFrame) : null
  }

  function onPointerMove(event: PointerEvent): void {
    // the layer is hidden once reduced motion is asked for; drawing on would be wasted work
    if (reducedMotion.matches) return
    const sample = addTrailSample(particles, lastSample, event.clientX, event.clientY, win.performance.now(), random)
    if (!sample) return
    lastSample = sample
    if (frameRequest === null) frameRequest = win.requestAnimationFrame(drawFrame)
  }

  function stopDrawing(): void {
    if (frameRequest !== null) win.cancelAnimationFrame(frameRequest)
    frameRequest = null
    particles.length = 0
    lastSample = null
    clearDrawn()
  }

  // a hidden page gets no frames; the trail it left would reappear stale, so it is dropped
  function onVisibility(): void {
    if (win.document.visibilityState === 'hidden') stopDrawing()
  }

  resize()
  win.addEventListener('resize', resize)
  win.addEventListener('pointermove', onPointerMove, { passive: true })
  win.document.addEventListener('visibilitychange', onVisibility)

  return () => {
    win.removeEventListener('resize', resize)
    win.removeEventListener('pointermove', onPointerMove)
    win.document.removeEventListener('visibilitychange', onVisibility)
    stopDrawing()
  }
}
