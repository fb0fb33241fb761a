import { maybe, type Out, row, type Schema, text, v } from './schema'

/**
 * Replies that do not come through `ajaxPost`: the two uploads (multipart, their
 * statuses the caller's to judge) and the update check (its own address). Their
 * `data` is read by schemas all the same.
 */

/** What the image upload stores: the picture's address. */
export const UploadedImage = maybe({ src: text })

export const uploads = {
  'common/upload/image/file': UploadedImage,
  /** The recording's address is the reply's data itself. */
  'common/upload/voice/file': text,
} satisfies Record<string, Schema>

export type UploadPath = keyof typeof uploads
export type UploadReplies = { [P in UploadPath]: Out<(typeof uploads)[P]> }

/** The update check's `data` when there is something new. */
export const HotUpdateInfo = row({
  /** 0 a resource package installed at once, 1 a full installer offered by the home page. */
  scale: v.optional(v.union([v.number(), v.string()])),
  wgtUrl: v.optional(v.nullable(v.string())),
  pkgIosUrl: v.optional(v.nullable(v.string())),
  pkgAndroidUrl: v.optional(v.nullable(v.string())),
})
export type HotUpdateInfo = Out<typeof HotUpdateInfo>
