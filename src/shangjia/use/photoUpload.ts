// A chosen photo leaves the phone small: decoded, turned upright by its orientation, at most
// 1080 px on its long side, re-encoded as JPEG without its metadata (a camera writes the place it
// was taken), then uploaded with its progress. The image library loads with the first photo. A
// picture that cannot be decoded here goes as it is, and the backend's checks answer it.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { latest } from '@/core/use/latest'
import { uploadPicture } from '../api'
import { uploadedPath } from '../model'

export const LONG_SIDE = 1080
const QUALITY = 0.8

/** The browser can draw a picture into a canvas and encode it again. */
function canRedraw(): boolean {
  try {
    return typeof HTMLCanvasElement === 'function' && document.createElement('canvas').getContext('2d') !== null
  } catch {
    return false
  }
}

/** The photo as it is sent: small and clean where it can be redrawn, else the file itself. */
export async function shrinkPhoto(file: File): Promise<File> {
  if (!canRedraw()) return file
  let Compressor: typeof import('compressorjs').default
  try {
    Compressor = (await import('compressorjs')).default
  } catch {
    return file
  }
  return new Promise<File>((resolve) => {
    new Compressor(file, {
      // Always re-encoded, even where that is no smaller: the metadata must go.
      strict: false,
      checkOrientation: true,
      retainExif: false,
      maxWidth: LONG_SIDE,
      maxHeight: LONG_SIDE,
      quality: QUALITY,
      mimeType: 'image/jpeg',
      beforeDraw(context) {
        context.imageSmoothingQuality = 'high'
      },
      success: (small) => resolve(new File([small], jpegName(file.name), { type: 'image/jpeg' })),
      error: () => resolve(file),
    })
  })
}

function jpegName(name: string): string {
  return `${(name || 'image').replace(/\.[^./]*$/, '')}.jpg`
}

export interface PhotoUpload {
  /** The share of the latest choice sent (0 to 1) while it is on its way, else null. */
  readonly progress: Readonly<Ref<number | null>>
  /** Sends a chosen file; settles with its stored path (null: refused or lost) unless a newer choice came. */
  send(file: File): Promise<string | null>
}

export function usePhotoUpload(screen: ScreenContext): PhotoUpload {
  const progress = ref<number | null>(null)
  const newest = latest()
  let choice = 0
  return {
    progress,
    send(file) {
      const mine = ++choice
      progress.value = 0
      const onProgress = (sent: number) => {
        if (mine === choice) progress.value = sent
      }
      const sent = shrinkPhoto(file).then((photo) => uploadPicture(photo, photo.name || 'image.jpg', onProgress))
      return newest(screen.live(sent)).then(
        (reply) => {
          progress.value = null
          return uploadedPath(reply)
        },
        () => {
          progress.value = null
          return null
        },
      )
    },
  }
}
