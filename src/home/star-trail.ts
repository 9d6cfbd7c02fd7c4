// Particle rules of the pointer star trail: sampling, creation, expiry and drawing.
// Lengths are viewport pixels, times milliseconds of the monotonic clock.

export const MAX_PARTICLES = 72
export const MIN_SAMPLE_DISTANCE = 4
export const MIN_SAMPLE_INTERVAL = 20
const LONG_JUMP = 22
const FIRST_DISTANCE = 99
const MAX_PIXEL_RATIO = 2

export type Rgb = readonly [number, number, number]
export const TRAIL_COLORS: readonly Rgb[] = [
  [82, 118, 77],
  [198, 244, 136],
  [213, 164, 59],
]
// made once, so a frame builds no colour texts
const COLOR_STYLES = new Map(TRAIL_COLORS.map((c) => [c, `rgb(${c[0]}, ${c[1]}, ${c[2]})`]))

export interface Particle {
  x: number
  y: number
  vx: number
  vy: number
  size: number
  opacity: number
  life: number
  createdAt: number
  color: Rgb
  sparkle: boolean
  rotation: number
  spin: number
}

export interface TrailSample {
  x: number
  y: number
  time: number
}

export type Random = () => number

/** Particles a movement gives: 0 when it is too small and too soon after the last sample. */
export function sampleCount(last: TrailSample | null, x: number, y: number, now: number): number {
  const distance = last ? Math.hypot(x - last.x, y - last.y) : FIRST_DISTANCE
  if (last && distance < MIN_SAMPLE_DISTANCE && now - last.time < MIN_SAMPLE_INTERVAL) return 0
  return distance > LONG_JUMP ? 3 : 2
}

export function makeParticle(x: number, y: number, dx: number, dy: number, now: number, random: Random): Particle {
  return {
    x: x + (random() - 0.5) * 10,
    y: y + (random() - 0.5) * 10,
    vx: -dx * 0.0025 + (random() - 0.5) * 0.018,
    vy: -dy * 0.0025 + (random() - 0.5) * 0.018,
    size: 0.8 + random() * 2.5,
    opacity: 0.24 + random() * 0.42,
    life: 520 + random() * 520,
    createdAt: now,
    color: TRAIL_COLORS[Math.min(TRAIL_COLORS.length - 1, Math.floor(random() * TRAIL_COLORS.length))]!,
    sparkle: random() > 0.68,
    rotation: random() * Math.PI,
    spin: (random() - 0.5) * 1.8,
  }
}

/**
 * Takes one pointer movement: appends its particles (dropping the oldest beyond the cap) and
 * returns the new last sample, or null when the movement is skipped.
 */
export function addTrailSample(
  particles: Particle[],
  last: TrailSample | null,
  x: number,
  y: number,
  now: number,
  random: Random,
): TrailSample | null {
  const count = sampleCount(last, x, y, now)
  if (count === 0) return null
  const dx = last ? x - last.x : 0
  const dy = last ? y - last.y : 0
  for (let i = 0; i < count; i += 1) particles.push(makeParticle(x, y, dx, dy, now, random))
  if (particles.length > MAX_PARTICLES) particles.splice(0, particles.length - MAX_PARTICLES)
  return { x, y, time: now }
}

/** Drops the particles whose life is over at time t, in place, keeping the order. */
export function pruneParticles(particles: Particle[], t: number): void {
  let kept = 0
  for (const particle of particles) if (t - particle.createdAt < particle.life) particles[kept++] = particle
  particles.length = kept
}

export function trailPixelRatio(devicePixelRatio: number | undefined): number {
  return Math.min(devicePixelRatio || 1, MAX_PIXEL_RATIO)
}

/** Fades in and out, peaking at half the life; never below 0. */
export function particleAlpha(particle: Particle, t: number): number {
  const progress = (t - particle.createdAt) / particle.life
  return Math.max(0, Math.sin(Math.min(progress, 1) * Math.PI) * particle.opacity)
}

export type TrailContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>

/** The area a frame drew on, in viewport pixels; only it needs clearing before the next frame. */
export interface DrawnArea {
  left: number
  top: number
  right: number
  bottom: number
}

const TAU = Math.PI * 2
// room for the widest sparkle (arm 3.3 × 1.45) and its line
const MARGIN = 6

/**
 * Draws the living particles, oldest first, at time t, on a layer already scaled to viewport pixels;
 * returns the area drawn on, or null when nothing was drawn.
 */
export function drawParticles(ctx: TrailContext, particles: readonly Particle[], t: number): DrawnArea | null {
  let area: DrawnArea | null = null
  ctx.lineWidth = 0.75
  for (const p of particles) {
    const alpha = particleAlpha(p, t)
    if (alpha === 0) continue
    const age = t - p.createdAt
    const progress = age / p.life
    const cx = p.x + p.vx * age
    const cy = p.y + p.vy * age
    ctx.globalAlpha = alpha
    const style = COLOR_STYLES.get(p.color) ?? `rgb(${p.color.join(', ')})`
    ctx.fillStyle = style
    ctx.beginPath()
    if (p.sparkle) {
      // the arms turned by hand: one transform for the whole frame instead of one per particle
      const arm = p.size * (1 + 0.45 * (1 - progress))
      const angle = p.rotation + progress * p.spin
      const ax = Math.cos(angle) * arm
      const ay = Math.sin(angle) * arm
      ctx.strokeStyle = style
      ctx.moveTo(cx - ax, cy - ay)
      ctx.lineTo(cx + ax, cy + ay)
      ctx.moveTo(cx + ay, cy - ax)
      ctx.lineTo(cx - ay, cy + ax)
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(cx, cy, Math.max(0.6, p.size * 0.22), 0, TAU)
    } else {
      // a dot looks the same at any turn
      ctx.arc(cx, cy, p.size * (1 - 0.35 * progress), 0, TAU)
    }
    ctx.fill()
    if (!area) area = { left: cx, top: cy, right: cx, bottom: cy }
    else {
      area.left = Math.min(area.left, cx)
      area.top = Math.min(area.top, cy)
      area.right = Math.max(area.right, cx)
      area.bottom = Math.max(area.bottom, cy)
    }
  }
  ctx.globalAlpha = 1
  if (area) {
    area.left -= MARGIN
    area.top -= MARGIN
    area.right += MARGIN
    area.bottom += MARGIN
  }
  return area
}
