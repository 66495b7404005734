import Cropper, { type CropperCanvas, type CropperImage, type CropperSelection } from 'cropperjs'
import type { PickedFile } from '@/platform'

// The square avatar cropper: the picture moves and zooms under a fixed frame
// and always covers it, so the cut never holds an empty corner.

export interface AvatarCropperSetup {
  /** The element the cropper is drawn in. */
  host: HTMLElement
  canvasId: string
  width: number
  height: number
  /** Side of the square frame, in px. */
  frame: number
  pixelRatio: number
  /** Largest zoom, relative to the picture just covering the frame. */
  maxScale: number
  src: string
}

export interface AvatarCropper {
  /** Resolves once the picture is drawn (rejects when it cannot be read). */
  ready: Promise<void>
  replace(src: string): Promise<void>
  /** The picture inside the frame as a local file, or null without a picture. */
  crop(): Promise<PickedFile | null>
  destroy(): void
}

const template = (s: AvatarCropperSetup, x: number, y: number) =>
  `<cropper-canvas id="${s.canvasId}" background style="width:${s.width}px;height:${s.height}px">`
  + '<cropper-image scalable translatable></cropper-image>'
  + '<cropper-shade hidden></cropper-shade>'
  + '<cropper-handle action="move" plain></cropper-handle>'
  + `<cropper-selection x="${x}" y="${y}" width="${s.frame}" height="${s.frame}">`
  + '<cropper-grid role="grid" bordered covered></cropper-grid>'
  + '<cropper-handle action="move" plain></cropper-handle>'
  + '</cropper-selection>'
  + '</cropper-canvas>'

/** Slack for the sub-pixel drift of the picture's scaled box. */
const EDGE = 0.5

export function createAvatarCropper(setup: AvatarCropperSetup): AvatarCropper {
  // Not rounded: a fitted picture's edges lie on the frame's exact centre line.
  const fx = (setup.width - setup.frame) / 2
  const fy = (setup.height - setup.frame) / 2
  const img = document.createElement('img')
  img.src = setup.src
  const cropper = new Cropper(img, { container: setup.host, template: template(setup, fx, fy) })
  const image = cropper.getCropperImage() as CropperImage
  const selection = cropper.getCropperSelection() as CropperSelection
  const canvas = cropper.getCropperCanvas() as CropperCanvas
  let hasPicture = false
  let adjusting = false
  let maxWidth = Infinity

  // Refuse a move or zoom that would uncover the frame or zoom past the limit.
  image.addEventListener('change', (e) => {
    if (adjusting) return
    const r = (e as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail
    const covers = r.x <= fx + EDGE && r.y <= fy + EDGE
      && r.x + r.width >= fx + setup.frame - EDGE && r.y + r.height >= fy + setup.frame - EDGE
    if (!covers || r.width > maxWidth) e.preventDefault()
  })

  /** Centres the picture and zooms it until it just covers the frame. */
  function fit(): void {
    adjusting = true
    try {
      image.$resetTransform()
      image.$center('contain')
      const box = image.$image.getBoundingClientRect()
      const k = Math.max(setup.frame / box.width, setup.frame / box.height, 1)
      if (k > 1) image.$scale(k)
      maxWidth = image.$image.getBoundingClientRect().width * setup.maxScale
    } finally {
      adjusting = false
    }
  }

  function load(): Promise<void> {
    hasPicture = false
    return image.$ready().then(() => { fit(); hasPicture = true })
  }

  return {
    ready: load(),
    replace(src) {
      image.src = src
      return load()
    },
    async crop() {
      if (!hasPicture) return null
      const side = Math.round(setup.frame * setup.pixelRatio)
      const out = await selection.$toCanvas({ width: side, height: side })
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', 0.9))
      if (!blob) return null
      return { path: URL.createObjectURL(blob), name: 'avatar.jpg', size: blob.size, blob }
    },
    destroy() {
      canvas.remove()
      cropper.destroy()
    },
  }
}
