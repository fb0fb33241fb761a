/**
 * The web build's stand-in for the app's private documents folder: downloaded and
 * picked files live in memory under paths of their own, with an object URL each.
 */
const byPath = new Map<string, Blob>()
const urls = new Map<string, string>()
let counter = 0

export const privateFiles = {
  put(blob: Blob, filename?: string): string {
    const path = filename ? `_doc/${filename}` : `_doc/tmp/${Date.now()}-${++counter}`
    byPath.set(path, blob)
    return path
  },
  get(path: string): Blob | undefined {
    return byPath.get(path)
  },
  url(path: string): string {
    let url = urls.get(path)
    const blob = byPath.get(path)
    if (!url && blob) {
      url = URL.createObjectURL(blob)
      urls.set(path, url)
    }
    return url ?? path
  },
  removeFolder(folder: string): void {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`
    for (const path of [...byPath.keys()]) {
      if (path.startsWith(prefix)) {
        byPath.delete(path)
        const url = urls.get(path)
        if (url) URL.revokeObjectURL(url)
        urls.delete(path)
      }
    }
  },
}
