import { platform } from '../platform'
import type { PickedFile } from '../platform/types'
import { core } from './core'
import type { AgentInfo } from './types'

/** The body of an upload reply, which arrives as text and is parsed here, not by `ajaxPost`. */
export interface UploadReply<T = unknown> {
  /** 1 when the file was stored, as a number or its text. */
  status: number | string
  msg: string
  data: T
}

/** What the image upload stores: the picture's address, shown and sent on in later requests. */
export interface UploadedImage {
  src: string
}

export const IMAGE_UPLOAD_PATH = 'common/upload/image/file'
export const VOICE_UPLOAD_PATH = 'common/upload/voice/file'

/** How an upload ended; `ended` runs first in every case, so a caller hides its indicator there. */
export interface UploadHandlers<T> {
  ended?(): void
  /** Status 1: the reply's data. */
  stored(data: T): void
  /** Any other status: the server's message. */
  refused(msg: string): void
  /** No reply came, or the upload could not be started. */
  failed(): void
  /** A reply whose body is not a JSON object. */
  unreadable?(): void
}

/** The reply parsed as `UploadReply`, or null when the text is not a JSON object. */
export function parseUploadReply<T>(text: string): UploadReply<T> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UploadReply<T>) : null
  } catch {
    return null
  }
}

/**
 * One multipart POST of one file to an upload path under the API. It carries the
 * agent's credential pair as form fields and no headers of its own; the server's
 * statuses mean nothing special here (no sign-in expiry handling), the caller hears
 * the outcome and decides.
 */
export function uploadFile<T>(
  path: string,
  agent: AgentInfo | '',
  file: PickedFile,
  fields: Record<string, string | number>,
  handlers: UploadHandlers<T>,
): void {
  let settled = false
  const settle = (outcome: () => void) => {
    if (settled) return
    settled = true
    handlers.ended?.()
    outcome()
  }
  const formData = { token: agent ? agent.token : '', auth_key: agent ? agent.auth_key : '', ...fields }
  try {
    platform.network.upload({
      url: `${core.baseUrl}jjr/api/${path}`,
      file,
      name: 'file',
      formData,
      success(res) {
        const reply = parseUploadReply<T>(res.body)
        if (!reply) settle(() => handlers.unreadable?.())
        // The status is compared by its numeric value: 1 and "1" both mean stored.
        else if (Number(reply.status) === 1) settle(() => handlers.stored(reply.data))
        else settle(() => handlers.refused(String(reply.msg ?? '')))
      },
      fail() {
        settle(() => handlers.failed())
      },
    })
  } catch {
    settle(() => handlers.failed())
  }
}

/** The image upload: `stored` receives the picture's address. */
export function uploadImage(
  agent: AgentInfo | '',
  file: PickedFile,
  fields: Record<string, string | number>,
  handlers: Omit<UploadHandlers<UploadedImage>, 'stored'> & { stored(src: string): void },
): void {
  uploadFile<UploadedImage | null>(IMAGE_UPLOAD_PATH, agent, file, fields, {
    ...handlers,
    stored(data) {
      const src = data && typeof data === 'object' ? data.src : undefined
      // A "stored" reply without an address cannot be shown or sent on: it is no picture.
      if (typeof src === 'string' && src) handlers.stored(src)
      else handlers.unreadable?.()
    },
  })
}

/** The voice upload of a recording: `stored` receives the recording's address, which is the reply's data itself. */
export function uploadVoice(
  agent: AgentInfo | '',
  file: PickedFile,
  fields: Record<string, string | number>,
  handlers: Omit<UploadHandlers<string>, 'stored'> & { stored(address: string): void },
): void {
  uploadFile<unknown>(VOICE_UPLOAD_PATH, agent, file, fields, {
    ...handlers,
    stored(data) {
      // Anything but an address cannot be played or sent on.
      if (typeof data === 'string' && data) handlers.stored(data)
      else handlers.unreadable?.()
    },
  })
}
