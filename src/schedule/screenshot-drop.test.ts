/*
 * Drives the shared drop state with hand-made drag events and checks its depth count, its
 * highlight and the file it passes on.
 */
import { describe, expect, it, vi } from 'vitest'
import { useScreenshotDrop } from './screenshot-drop'

/**
 * Carries just what the drop handlers read, with preventDefault as a spy so a test can see it was
 * called.
 */
const drag = (types: string[], files: File[] = []) =>
  ({ dataTransfer: { types, files }, preventDefault: vi.fn() }) as unknown as DragEvent & { preventDefault: ReturnType<typeof vi.fn> }

describe('screenshot drop', () => {
  it('keeps the drop overlay up while a file moves between inner parts, and ignores text drags in the count', () => {
    const drop = useScreenshotDrop(async () => {})
    drop.onDragEnter(drag(['Files']))
    drop.onDragEnter(drag(['Files']))
    drop.onDragLeave()
    expect([drop.depth, drop.active]).toEqual([1, true])
    drop.onDragLeave()
    // One leave more than there were enters: the count stops at 0, or the next enter would not
    // bring it back to 1.
    drop.onDragLeave()
    expect([drop.depth, drop.active]).toEqual([0, false])
    drop.onDragEnter(drag(['text/plain']))
    expect(drop.depth).toBe(0)
  })

  it('a drop ends the highlight at once, keeps the browser from opening the file and hands it on', async () => {
    const receive = vi.fn(async () => {})
    const drop = useScreenshotDrop(receive)
    const shot = new File(['x'], 'shot.png', { type: 'image/png' })
    drop.onDragEnter(drag(['Files']))
    // Two enters make the depth 2, so the 0 after the drop shows a full reset, not one step down.
    drop.onDragEnter(drag(['Files']))
    const event = drag(['Files'], [shot])
    await drop.onDrop(event)
    expect([drop.depth, drop.active]).toEqual([0, false])
    expect(event.preventDefault).toHaveBeenCalled()
    expect(receive).toHaveBeenCalledWith(shot)
  })
})
