/*
 * Sends the app's requests and uploads as POSTs and fetches files for download, first offering
 * each download to the phone's shell through the bridge. Outcomes come back through the callbacks
 * in `options`, and on the `fetch` paths whatever rejects is turned into one `network` error.
 * `fetch` resolves for any HTTP status, so a 404 or 500 from the address asked is reported as a
 * success and the caller has to read `statusCode`. Progress reaches the listeners of the returned
 * task, either from events on `window` or from the reading loop.
 */
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  HttpResponse,
  NetworkService,
  RequestOptions,
  UploadOptions,
} from '../types'
import { failWith, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'
import { privateFiles } from './files'
import { takeEarlyReply } from './launch'

/**
 * Inside the phone's shell a download runs natively; the shell reports its progress
 * by dispatching this event on `window` with the task named in the bridge call.
 */
export const DOWNLOAD_PROGRESS_EVENT = 'tarnivo:download-progress'

/**
 * Counted for the whole module, so two services created in one page still give their downloads
 * different task names.
 */
let downloadTasks = 0

/**
 * Requests, uploads and browser downloads share this wording: an Error saying "timeout" becomes
 * "request:fail timeout", whichever of them failed.
 */
function networkFailure(e: unknown) {
  return platformError('network', `request:fail ${e instanceof Error ? e.message : String(e)}`)
}

export function createWebNetwork(): NetworkService {
  return {
    request(options: RequestOptions) {
      // Serialised once, so a request repeated after a rejected early reply sends the same text. A
      // missing body goes out as `{}`.
      const body = JSON.stringify(options.body ?? {})
      const ask = () =>
        fetch(options.url, { method: 'POST', headers: options.headers, body }).then(async (res): Promise<HttpResponse> => ({
          statusCode: res.status,
          body: await res.text(),
        }))
      // The launch frame's request, made by the page's launch script before the app ran, answers the same request once.
      const early = options.key ? takeEarlyReply(options.key) : null
      ;(early ? early.catch(ask) : ask()).then(
        (res) => succeedWith(options, res),
        (e: unknown) => failWith(options, networkFailure(e)),
      )
    },

    upload(options: UploadOptions) {
      // A file the phone's shell picked is known by an address the web view can read.
      const bytes: Promise<Blob> = (() => {
        // Bytes already in the page win: the blob on the file itself, then the one kept under its
        // path. Only a file with neither is fetched.
        const held = options.file.blob ?? privateFiles.get(options.file.path)
        if (held) return Promise.resolve(held)
        return fetch(options.file.path).then((res) => {
          // Without this check the body of a 404 would be uploaded as if it were the file.
          if (!res.ok) throw new Error(`file not found (${res.status})`)
          return res.blob()
        })
      })()
      bytes
        .then((file) => {
          const form = new FormData()
          // Form fields are text, so 5 is sent as "5" and true as "true".
          for (const [k, v] of Object.entries(options.formData)) form.append(k, String(v))
          form.append(options.name, file, options.file.name)
          // No headers of our own: the browser sets the multipart boundary.
          return fetch(options.url, { method: 'POST', body: form })
        })
        .then(async (res): Promise<HttpResponse> => ({ statusCode: res.status, body: await res.text() }))
        .then(
          (res) => succeedWith(options, res),
          (e: unknown) => failWith(options, networkFailure(e)),
        )
    },

    download(options: DownloadOptions): DownloadTask {
      const listeners = new Set<(p: DownloadProgress) => void>()
      // On the phone the file must land where the native services (album, installer) can read it.
      const task = `download-${++downloadTasks}`
      const args = { url: options.url, filename: options.filename, task }
      const onProgress = (event: Event) => {
        const detail = (event as CustomEvent<Partial<DownloadProgress> & { task?: unknown }>).detail
        // Every shell download reports on the same `window` event, so those naming another task
        // are dropped.
        if (!detail || detail.task !== task) return
        // A missing or unreadable number becomes 0, and a numeric string such as "42" becomes 42.
        const report: DownloadProgress = {
          progress: Number(detail.progress) || 0,
          totalBytesWritten: Number(detail.totalBytesWritten) || 0,
          totalBytesExpectedToWrite: Number(detail.totalBytesExpectedToWrite) || 0,
        }
        for (const l of listeners) l(report)
      }
      const viaShell = viaBridge<DownloadResult>('network', 'download', args, {
        success: options.success,
        fail: options.fail,
        complete() {
          window.removeEventListener(DOWNLOAD_PROGRESS_EVENT, onProgress)
          options.complete?.()
        },
      })
      // The listener is needed only when the shell took the download; `complete` above removes it.
      if (viaShell) {
        window.addEventListener(DOWNLOAD_PROGRESS_EVENT, onProgress)
        return { onProgressUpdate: (l) => void listeners.add(l), abort() {} }
      }
      // Aborting rejects the pending `fetch` or `read`, so the caller hears of it through the
      // `catch` below, as a failure.
      const controller = new AbortController()
      // Runs on its own so that the task is returned first: listeners added straight away are in
      // place before the first chunk.
      void (async () => {
        try {
          const res = await fetch(options.url, { signal: controller.signal })
          // With no length header the total is 0: progress then stays at 0 while the bytes written
          // still grow.
          const total = Number(res.headers.get('content-length') ?? 0)
          const reader = res.body?.getReader()
          const chunks: Uint8Array[] = []
          let written = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              written += value.length
              // Rounded down: 512 of 2048 bytes is 25, and 2047 of 2048 is still 99.
              const progress = total ? Math.floor((written / total) * 100) : 0
              for (const l of listeners) l({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
            }
          }
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
          const tempFilePath = privateFiles.put(blob, options.filename)
          succeedWith(options, { statusCode: res.status, tempFilePath })
        } catch (e) {
          failWith(options, networkFailure(e))
        }
      })()
      return {
        onProgressUpdate: (l) => void listeners.add(l),
        abort: () => controller.abort(),
      }
    },
  }
}
