// Picture sliders show a still until their first frame has been painted; tests that look at the
// slides or swipe them wait for the swipe itself.
import { vi } from 'vitest'

/** Resolves once no slider in the document shows its still any more. */
export async function slidersLive(root: ParentNode = document): Promise<void> {
  await vi.waitFor(
    () => {
      if (root.querySelector('.loop-still')) throw new Error('a slider still shows its still')
    },
    { timeout: 2000, interval: 20 },
  )
}
