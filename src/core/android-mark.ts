/** The Android WebView adds this object before any script runs; Capacitor reads the same one. */
export function mayBeAndroidHost(): boolean {
  return typeof window !== 'undefined' && 'androidBridge' in window
}
