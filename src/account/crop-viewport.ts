import { useAccountStore } from './store'

// Re-measures the avatar crop area on viewport resizes; does nothing while the dialog is closed.
export function measureCropViewport(): void {
  useAccountStore().measureCropViewport()
}
