/*
 * Makes up a two-word nickname by drawing one adjective and one noun independently.
 */
import { randomInt } from 'node:crypto'

const ADJECTIVES = [
  'Brave', 'Bright', 'Calm', 'Clever', 'Cosy', 'Curious', 'Eager', 'Gentle', 'Happy', 'Jolly', 'Keen', 'Kind',
  'Lively', 'Lucky', 'Merry', 'Mighty', 'Nimble', 'Quiet', 'Quick', 'Sunny', 'Swift', 'Steady', 'Witty', 'Zesty',
]
const NOUNS = [
  'Kelp', 'Otter', 'Panda', 'Falcon', 'Maple', 'Comet', 'Pebble', 'Harbor', 'Lantern', 'Meadow', 'Robin', 'Willow',
  'Badger', 'Cedar', 'Dolphin', 'Ember', 'Finch', 'Heron', 'Koala', 'Lotus', 'Puffin', 'Sparrow', 'Tiger', 'Walrus',
]

/** A friendly two-word English name for an account that has not chosen one. */
export function randomNickname(): string {
  // randomInt excludes its upper bound, so the index stays inside the list. With 24 × 24 = 576
  // pairs, two accounts can share a name.
  return `${ADJECTIVES[randomInt(ADJECTIVES.length)]} ${NOUNS[randomInt(NOUNS.length)]}`
}
