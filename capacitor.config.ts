import type { CapacitorConfig } from '@capacitor/cli'
import { androidAppConfig } from './scripts/build/android-app-config.ts'

// The Android app is a thin host around the deployed client: it loads the server's own origin,
// so the update probe and every request go where the web build lives. Settings: see the README.
export default androidAppConfig(process.env) satisfies CapacitorConfig
