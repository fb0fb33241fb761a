import type { DownloadOptions, DownloadProgress, NetworkService, PlatformError, RequestOptions, UploadOptions } from '../types'
import { failWith, succeedWith } from '../bridge'
import { platformError } from '../index'
import { postJson, postMultipart } from './http'

export interface RecordedRequest {
  url: string
  /** The API path after "jjr/api/", or the whole URL for other addresses. */
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** A scripted reply; `statusCode` is the transfer's own status (200 when not given). */
export type ScriptedReply = { body: unknown; statusCode?: number } | { raw: string; statusCode?: number } | { networkError: true }

/** Kept from before any test fakes the timers: waiting for replies must not hang on a fake clock. */
const realSetTimeout = globalThis.setTimeout

export function apiPath(url: string): string {
  const i = url.indexOf('/jjr/api/')
  return i < 0 ? url : url.slice(i + '/jjr/api/'.length)
}

function answer(options: RequestOptions | UploadOptions, reply: ScriptedReply): void {
  if ('networkError' in reply) failWith(options, platformError('network', 'request:fail'))
  else succeedWith(options, { statusCode: reply.statusCode ?? 200, body: 'raw' in reply ? reply.raw : JSON.stringify(reply.body) })
}

/**
 * Requests and uploads: a scripted reply when a test queued one for the path, else the
 * stand-in server at `serverUrl`, else a network failure. Downloads wait for the test.
 */
export function createFakeNetwork(initialServerUrl: string | undefined) {
  const requests: RecordedRequest[] = []
  const uploads: (UploadOptions & { path: string })[] = []
  const scripted = new Map<string, ScriptedReply[]>()
  let inFlight: Promise<unknown>[] = []
  let serverUrl = initialServerUrl
  const downloads: {
    url: string
    filename?: string
    /** Reports progress of a download still under way. */
    progress(report: DownloadProgress): void
    answer(result: { statusCode: number; tempFilePath: string } | PlatformError, progress?: DownloadProgress[]): void
  }[] = []

  function track<T>(p: Promise<T>): Promise<T> {
    inFlight.push(p)
    return p
  }

  function takeScripted(path: string): ScriptedReply | undefined {
    const queue = scripted.get(path)
    const reply = queue?.shift()
    if (queue && !queue.length) scripted.delete(path)
    return reply
  }

  const service: NetworkService = {
    request(options) {
      const body = JSON.parse(JSON.stringify(options.body ?? {})) as Record<string, unknown>
      const path = apiPath(options.url)
      requests.push({ url: options.url, path, body, headers: { ...options.headers } })
      const reply = takeScripted(path)
      if (reply) {
        void track(Promise.resolve().then(() => answer(options, reply)))
        return
      }
      if (!serverUrl) {
        void track(Promise.resolve().then(() => answer(options, { networkError: true })))
        return
      }
      const target = options.url.replace(/^https?:\/\/[^/]+/, serverUrl)
      void track(
        postJson(target, options.headers, body).then(
          (res) => succeedWith(options, res),
          () => failWith(options, platformError('network', 'request:fail')),
        ),
      )
    },
    upload(options) {
      const path = apiPath(options.url)
      uploads.push({ ...options, path })
      const reply = takeScripted(path)
      if (reply) {
        void track(Promise.resolve().then(() => answer(options, reply)))
        return
      }
      if (!serverUrl || !options.file.blob) {
        void track(Promise.resolve().then(() => answer(options, { networkError: true })))
        return
      }
      const target = options.url.replace(/^https?:\/\/[^/]+/, serverUrl)
      const file = { field: options.name, name: options.file.name, type: options.file.type, blob: options.file.blob }
      void track(
        postMultipart(target, options.formData, file).then(
          (res) => succeedWith(options, res),
          () => failWith(options, platformError('network', 'uploadFile:fail')),
        ),
      )
    },
    download(options: DownloadOptions) {
      const listeners: ((p: DownloadProgress) => void)[] = []
      downloads.push({
        url: options.url,
        filename: options.filename,
        progress(report) {
          for (const l of listeners) l(report)
        },
        answer(result, progress = []) {
          for (const p of progress) for (const l of listeners) l(p)
          if ('code' in result) failWith(options, result)
          else succeedWith(options, result)
        },
      })
      return { onProgressUpdate: (l) => void listeners.push(l), abort() {} }
    },
  }

  return {
    service,
    requests,
    uploads,
    downloads,
    /** Waits until every request made so far (and any it led to) has been answered. */
    async settle(): Promise<void> {
      for (let round = 0; round < 50; round++) {
        const pending = inFlight
        inFlight = []
        await Promise.allSettled(pending)
        await new Promise((r) => realSetTimeout(r, 0))
        if (!inFlight.length) return
      }
    },
    useServer(url: string | undefined) {
      serverUrl = url
    },
    /** The next reply(ies) of a path, instead of the server's. */
    reply(path: string, ...replies: ScriptedReply[]) {
      scripted.set(path, [...(scripted.get(path) ?? []), ...replies])
    },
    requestsTo(path: string) {
      return requests.filter((r) => r.path === path)
    },
  }
}
