// The full-screen picture viewer (pinch zoom, swiping), loaded on first use. Its stylesheets are
// taken one by one so the icon font of the UI kit stays out.
export async function openPictureViewer(images: string[], startPosition: number): Promise<void> {
  if (images.length === 0) return
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/index'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/image-preview/index.css'),
  ])
  showImagePreview({ images, startPosition, loop: true, maxZoom: 4, closeOnPopstate: true })
}
