// Re-measures the avatar crop area on viewport resizes.
export function measureCropViewport(): void {}
