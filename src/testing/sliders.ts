// A picture slider asks for the pictures beyond its first slide's neighbours once the page is idle
// after its first frame (or at the first touch); tests that look at every slide wait for them.
import { vi } from 'vitest'

/** Resolves once every slide of every slider in `root` has its picture. */
export async function slidesFilled(root: ParentNode = document): Promise<void> {
  await vi.waitFor(
    () => {
      if ([...root.querySelectorAll('.loop-slide')].some((slide) => !slide.querySelector('img'))) throw new Error('a slide has no picture yet')
    },
    { timeout: 2000, interval: 20 },
  )
}
