// The three mascot pictures (sources and render script: mascot/*.svg, scripts/build/render-mascot.ts),
// each with a lighter copy at 60 % for small places.
import celebrate from './mascot/celebrate.webp'
import celebrateSmall from './mascot/celebrate-small.webp'
import rest from './mascot/rest.webp'
import restSmall from './mascot/rest-small.webp'
import study from './mascot/study.webp'
import studySmall from './mascot/study-small.webp'

export const mascotPictures = {
  celebrate: { src: celebrate, width: 568, height: 472, srcset: `${celebrateSmall} 341w, ${celebrate} 568w` },
  rest: { src: rest, width: 623, height: 344, srcset: `${restSmall} 374w, ${rest} 623w` },
  study: { src: study, width: 439, height: 441, srcset: `${studySmall} 263w, ${study} 439w` },
} as const

export type MascotPicture = keyof typeof mascotPictures
