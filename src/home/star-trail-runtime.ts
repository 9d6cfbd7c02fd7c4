// Pointer star trail. Started at start-up; returns what stops it.
export function startStarTrail(): () => void {
  return () => {}
}
