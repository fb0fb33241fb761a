/*
 * Picks images and saves them, through the bridge where it takes the call and with plain page
 * elements otherwise. A pick made in the browser is stored in `privateFiles` and handed out under
 * an object URL; a pick from the shell is checked field by field first. Saving looks the path up
 * in that same store to find its address and type.
 */
import type { ImageService, PickedFile } from '../types'
import { failWith, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'
import { privateFiles } from './files'

/** A picked file as the shell describes it: its `path` is an address the web view can show and fetch. */
function pickedFromBridge(value: unknown): PickedFile | null {
  if (!value || typeof value !== 'object') return null
  const f = value as Partial<Record<keyof PickedFile, unknown>>
  // An entry without a path is dropped, since nothing could be shown for it; the other fields have
  // fallbacks. An empty name with the path `a/b.png` gives `b.png`.
  if (typeof f.path !== 'string' || !f.path) return null
  return {
    path: f.path,
    name: typeof f.name === 'string' && f.name ? f.name : f.path.split('/').pop() || 'image.jpg',
    size: typeof f.size === 'number' ? f.size : 0,
    type: typeof f.type === 'string' ? f.type : '',
  }
}

const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

/** The file name a saved picture gets: temporary files have none of their own, so the type gives the extension. */
export function savedName(filePath: string, type: string): string {
  const name = filePath.split('/').pop() || 'image'
  if (/\.[a-z0-9]+$/i.test(name)) return name
  // Parameters after a semicolon and letter case are ignored: a file `_doc/tmp/17-1` of type
  // `image/JPEG; q=1` is saved as `17-1.jpg`. An unlisted or empty type gives `png`.
  const ext = PICTURE_EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'png'
  return `${name}.${ext}`
}

export function createWebImages(): ImageService {
  return {
    chooseImage(options) {
      const args = {
        count: options.count ?? 9,
        sourceType: options.sourceType ?? ['album', 'camera'],
        sizeType: options.sizeType ?? ['original', 'compressed'],
      }
      const viaShell = viaBridge<{ tempFiles?: unknown[] }>('images', 'chooseImage', args, {
        success(result) {
          const picked = (result?.tempFiles ?? []).map(pickedFromBridge).filter((f): f is PickedFile => f !== null)
          if (!picked.length) failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
          else succeedWith(options, { tempFilePaths: picked.map((p) => p.path), tempFiles: picked.slice(0, args.count) })
        },
        fail: (error) => failWith(options, error),
      })
      if (viaShell) return
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (options.count ?? 9) > 1
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        // `multiple` does not limit how many files are chosen, so the count is applied here.
        const files = [...(input.files ?? [])].slice(0, options.count ?? 9)
        input.remove()
        if (!files.length) {
          failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
          return
        }
        const picked: PickedFile[] = files.map((f) => {
          // No name is passed, so the store makes a new path for each file, and two picks both
          // called `a.jpg` do not overwrite each other.
          const path = privateFiles.put(f)
          return { path: privateFiles.url(path), name: f.name, size: f.size, type: f.type, blob: f }
        })
        succeedWith(options, { tempFilePaths: picked.map((p) => p.path), tempFiles: picked })
      })
      // Closing the picker without a choice gives this event instead of `change`; without it the
      // caller would get no answer.
      input.addEventListener('cancel', () => {
        input.remove()
        failWith(options, platformError('cancelled', 'chooseImage:fail cancel'))
      })
      ;(document.getElementById('app-column') ?? document.body).appendChild(input)
      input.click()
    },
    saveImageToPhotosAlbum(options) {
      if (viaBridge('images', 'saveImageToPhotosAlbum', { filePath: options.filePath }, options)) return
      // A browser has no album: the picture is offered as a download instead.
      const a = document.createElement('a')
      a.href = privateFiles.url(options.filePath)
      a.download = savedName(options.filePath, privateFiles.get(options.filePath)?.type ?? '')
      document.body.appendChild(a)
      a.click()
      a.remove()
      succeedWith(options, undefined)
    },
  }
}
