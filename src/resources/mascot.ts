// The three mascot pictures (sources and render script: mascot/*.svg, scripts/render-mascot.ts).
import celebrate from './mascot/celebrate.png'
import rest from './mascot/rest.png'
import study from './mascot/study.png'

export const mascotPictures = {
  celebrate: { src: celebrate, width: 568, height: 472 },
  rest: { src: rest, width: 623, height: 344 },
  study: { src: study, width: 439, height: 441 },
} as const

export type MascotPicture = keyof typeof mascotPictures
