import type { ImageService, PickedFile, PlatformError } from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'

/** Image picks answered from a queue a test fills; pictures saved to the album. */
export function createFakeImages() {
  const pickQueue: (PickedFile[] | PlatformError)[] = []
  /** What each image pick asked the phone for. */
  const imagePicks: Pick<Parameters<ImageService['chooseImage']>[0], 'count' | 'sourceType' | 'sizeType'>[] = []
  const savedToAlbum: string[] = []
  /** Set: saving to the album fails with it (the agent refused the album, say). */
  let albumFailure: PlatformError | null = null

  const service: ImageService = {
    chooseImage(options) {
      imagePicks.push({ count: options.count, sourceType: options.sourceType, sizeType: options.sizeType })
      const next = pickQueue.shift() ?? platformError('cancelled', 'chooseImage:fail cancel')
      void Promise.resolve().then(() =>
        Array.isArray(next) ? succeedWith(options, { tempFilePaths: next.map((f) => f.path), tempFiles: next }) : failWith(options, next),
      )
    },
    saveImageToPhotosAlbum(options) {
      if (albumFailure) {
        failWith(options, albumFailure)
        return
      }
      savedToAlbum.push(options.filePath)
      succeedWith(options, undefined)
    },
  }

  return {
    service,
    imagePicks,
    savedToAlbum,
    failAlbum(error: PlatformError | null) {
      albumFailure = error
    },
    /** The next image pick answers with these files, or fails. */
    pickImages(files: PickedFile[] | PlatformError) {
      pickQueue.push(files)
    },
  }
}
