/*
 * Sets what the store's update check offers, replacing the offer, version and origin together once
 * all three have passed their checks.
 */
import { text } from './api/registry'
import type { UpdateOffer } from './store'
import { ControlError, defineControls } from './controls'

const OFFERS: UpdateOffer[] = ['none', 'full', 'resource']

/** What the update check offers from now on: nothing new, a full installer or a resource package. */
export const updateControls = defineControls({
  'POST update': ({ store, body }) => {
    const offer = text(body.offer) as UpdateOffer
    if (!OFFERS.includes(offer)) throw new ControlError(`offer must be one of ${OFFERS.join(', ')}`)
    // An omitted version keeps the current one, whereas an omitted origin is cleared to ''.
    const version = body.version === undefined ? store.update.version : text(body.version)
    // Takes two to four numeric parts: "1.0" passes, "1" and "v1.0" do not.
    if (!/^\d+(\.\d+){1,3}$/.test(version)) throw new ControlError('version must look like 1.0.31')
    const origin = body.origin === undefined ? '' : text(body.origin)
    if (origin !== '' && !/^https?:\/\/[^/?#]+$/.test(origin)) throw new ControlError('origin must be a scheme and a host')
    store.update = { offer, version, origin }
    return { ...store.update }
  },
})
