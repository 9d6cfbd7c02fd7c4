// Starts a recognition thread from the TypeScript sources (tests and `node --import tsx`); the
// compiled server starts its own bundled copy instead.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
