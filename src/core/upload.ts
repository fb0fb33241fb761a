import { platform } from '../platform'
import type { PickedFile } from '../platform/types'
import { core } from './core'
import type { AgentInfo, ApiReply } from './types'
import { apiUrl } from './api'
import { parseReply } from './request'
import { uploads, type UploadPath, type UploadReplies } from './api/common'
import { v } from './api/schema'

/** The body of an upload reply, which arrives as text and is parsed here, not by `ajaxPost`. */
export type UploadReply<T = unknown> = ApiReply<T>

export const IMAGE_UPLOAD_PATH = 'common/upload/image/file' satisfies UploadPath
export const VOICE_UPLOAD_PATH = 'common/upload/voice/file' satisfies UploadPath

/** How an upload ended; `ended` runs first in every case, so a caller hides its indicator there. */
export interface UploadHandlers<T> {
  ended?(): void
  /** Status 1: the reply's data. */
  stored(data: T): void
  /** Any other status: the server's message. */
  refused(msg: string): void
  /** No reply came, or the upload could not be started. */
  failed(): void
  /** A reply whose body is not a JSON object, or whose data is not what the upload stores. */
  unreadable?(): void
}

/**
 * One multipart POST of one file to an upload path under the API. It carries the
 * agent's credential pair as form fields and no headers of its own; the server's
 * statuses mean nothing special here (no sign-in expiry handling), the caller hears
 * the outcome and decides.
 */
export function uploadFile<P extends UploadPath>(
  path: P,
  agent: AgentInfo | '',
  file: PickedFile,
  fields: Record<string, string | number>,
  handlers: UploadHandlers<UploadReplies[P]>,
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
      url: apiUrl(core.baseUrl, path),
      file,
      name: 'file',
      formData,
      success(res) {
        const reply = parseReply(res.body)
        if (!reply) settle(() => handlers.unreadable?.())
        // The status is compared by its numeric value: 1 and "1" both mean stored.
        else if (Number(reply.status) === 1) {
          const data = v.safeParse(uploads[path], reply.data)
          if (data.success) settle(() => handlers.stored(data.output as UploadReplies[P]))
          else settle(() => handlers.unreadable?.())
        } else settle(() => handlers.refused(String(reply.msg ?? '')))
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
  handlers: Omit<UploadHandlers<string>, 'stored'> & { stored(src: string): void },
): void {
  uploadFile(IMAGE_UPLOAD_PATH, agent, file, fields, {
    ...handlers,
    stored(data) {
      const src = data?.src
      // A "stored" reply without an address cannot be shown or sent on: it is no picture.
      if (src) handlers.stored(src)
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
  uploadFile(VOICE_UPLOAD_PATH, agent, file, fields, {
    ...handlers,
    stored(data) {
      // Anything but an address cannot be played or sent on.
      if (data) handlers.stored(data)
      else handlers.unreadable?.()
    },
  })
}
