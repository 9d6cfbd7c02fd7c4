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

/** Clears the layer and draws the living particles, oldest first, at time t. */
export function drawParticles(
  ctx: TrailContext,
  particles: readonly Particle[],
  t: number,
  ratio: number,
  viewport: { width: number; height: number },
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.clearRect(0, 0, viewport.width, viewport.height)
  ctx.lineWidth = 0.75
  for (const p of particles) {
    const age = t - p.createdAt
    const progress = age / p.life
    const alpha = particleAlpha(p, t)
    if (alpha === 0) continue
    // one transform for the scale, the turn and the centre: no save/restore per particle
    const angle = p.rotation + progress * p.spin
    const cos = Math.cos(angle) * ratio
    const sin = Math.sin(angle) * ratio
    ctx.setTransform(cos, sin, -sin, cos, (p.x + p.vx * age) * ratio, (p.y + p.vy * age) * ratio)
    ctx.globalAlpha = alpha
    const style = COLOR_STYLES.get(p.color) ?? `rgb(${p.color.join(', ')})`
    ctx.fillStyle = style
    ctx.beginPath()
    if (p.sparkle) {
      const arm = p.size * (1 + 0.45 * (1 - progress))
      ctx.strokeStyle = style
      ctx.moveTo(-arm, 0)
      ctx.lineTo(arm, 0)
      ctx.moveTo(0, -arm)
      ctx.lineTo(0, arm)
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(0, 0, Math.max(0.6, p.size * 0.22), 0, Math.PI * 2)
    } else {
      ctx.arc(0, 0, p.size * (1 - 0.35 * progress), 0, Math.PI * 2)
    }
    ctx.fill()
  }
  ctx.globalAlpha = 1
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
}
