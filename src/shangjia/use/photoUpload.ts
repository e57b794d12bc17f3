// A chosen photo leaves the phone small: decoded, turned upright by its orientation, at most
// 1080 px on its long side, re-encoded as JPEG without its metadata (a camera writes the place it
// was taken), then uploaded with its progress. The image library loads when a photo is being
// chosen (the chooser's tap, else the choice). A picture that cannot be decoded here goes as it
// is, and the backend's checks answer it.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { latest } from '@/core/use/latest'
import { uploadPicture } from '../api'
import { uploadedPath } from '../model'

const LONG_SIDE = 1080
const QUALITY = 0.8

/** The browser can draw a picture into a canvas and encode it again. */
function canRedraw(): boolean {
  try {
    return typeof HTMLCanvasElement === 'function' && document.createElement('canvas').getContext('2d') !== null
  } catch {
    return false
  }
}

type Compressor = typeof import('compressorjs').default
let library: Promise<Compressor | null> | null = null

/**
 * Starts loading the image library (a tap on the picture chooser: the person spends a moment in
 * the chooser). Null where pictures cannot be redrawn or the library did not load.
 */
export function imageLibrary(): Promise<Compressor | null> {
  library ??= canRedraw()
    ? import('compressorjs').then(
        (module) => module.default,
        () => {
          library = null
          return null
        },
      )
    : Promise.resolve(null)
  return library
}

/** The photo as it is sent: small and clean where it can be redrawn, else the file itself. */
export async function shrinkPhoto(file: File): Promise<File> {
  const Compressor = await imageLibrary()
  if (!Compressor) return file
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
