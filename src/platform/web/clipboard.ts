/*
 * Copies text by trying up to three routes: the bridge, the browser's asynchronous clipboard API,
 * and a hidden text area with the `copy` command. The outcome reaches the caller through the
 * options' callbacks, not a return value.
 */
import type { ClipboardService } from '../types'
import { failWith, succeedWith, viaBridge } from '../bridge'
import { platformError, unavailable } from '../index'

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  // Runs after a thrown copy as well, so the hidden area does not stay in the page.
  area.remove()
  return copied
}

export function createWebClipboard(): ClipboardService {
  return {
    setClipboardData(options) {
      if (viaBridge('clipboard', 'setClipboardData', { data: options.data }, options)) return
      if (!navigator.clipboard) {
        // Pages served over plain http have no clipboard API; the older copy command still works there.
        if (copyWithSelection(options.data)) succeedWith(options, undefined)
        else failWith(options, unavailable('clipboard', 'setClipboardData'))
        return
      }
      navigator.clipboard.writeText(options.data).then(
        () => succeedWith(options, undefined),
        (e: unknown) => {
          // A rejected write still gets a second chance; `denied` is reported once both ways have
          // failed.
          if (copyWithSelection(options.data)) succeedWith(options, undefined)
          else failWith(options, platformError('denied', `setClipboardData:fail ${String(e)}`))
        },
      )
    },
  }
}
