import type { PushClientInfo, PushService } from '../types'
import { getBridge, succeedWith, viaBridge } from '../bridge'

export function createWebPush(): PushService & { prime(): void } {
  let info: PushClientInfo = {}
  return {
    // The bridge is asynchronous while the push client's information is read synchronously,
    // so it is fetched once at start and kept.
    prime() {
      void getBridge()
        ?.call('push', 'getClientInfo')
        .then(
          (r) => (info = (r as PushClientInfo) ?? {}),
          () => undefined,
        )
    },
    getClientInfo: () => info,
    setBadge(count, options = {}) {
      // Only the phone's push client has a badge of its own.
      if (!viaBridge('push', 'setBadge', { count }, options)) succeedWith(options, undefined)
    },
  }
}
