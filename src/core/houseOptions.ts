import { platform } from '../platform'
import { core } from './core'
import type { HouseOptions } from './types'
import './api/customer'
import './api/house'

export const OPTIONS_KEY = 'optionsdata'

/** A number to dial, or a customer record ("user", "user_phone") whose number the server gives. */
export interface CallTarget {
  phone?: string | number
  id?: number | string
  type?: string
}

function cached(): HouseOptions | null {
  const value = platform.storage.get<HouseOptions>(OPTIONS_KEY)
  return value && typeof value === 'object' && Array.isArray(value.districts) && Array.isArray(value.buildareas) ? value : null
}

/** The house filters' choices, cached, and the dial function of the customer pages. */
export const houseOptions = {
  /** Calls back at once (before returning) with cached options, else after fetching them. */
  getHouseOption(done: (options: HouseOptions) => void): void {
    const options = cached()
    if (options) done(options)
    else houseOptions.APPGetHouseOption(done)
  },

  /** Refetches the options: districts, then floor-area buckets; absent until both came. */
  APPGetHouseOption(done?: (options: HouseOptions) => void): void {
    platform.storage.remove(OPTIONS_KEY)
    const agent = core.getUserInfo()
    if (!agent || !agent.auth_key || !agent.token) return
    const credentials = { auth_key: agent.auth_key, token: agent.token }
    core.ajaxPost('v1/house/districts', credentials, (districts) => {
      core.ajaxPost('v1/house/buildareas', credentials, (buildareas) => {
        const options: HouseOptions = { districts: districts.data.data, buildareas: buildareas.data.data }
        core.setStorage(OPTIONS_KEY, options, '房源筛选项')
        done?.(options)
      })
    })
  },

  /** Dials a number the caller has, or the one the server gives for a customer record. */
  callphonenumber(target: CallTarget): void {
    if (target.phone) {
      platform.dialer.makePhoneCall({ phoneNumber: String(target.phone) })
      return
    }
    core.ajaxPost(
      'customer/get/phone',
      { target_id: target.id ?? '', type: target.type ?? '' },
      (res) => {
        const number = res.data.data?.number
        if (number !== undefined && number !== null && number !== '') platform.dialer.makePhoneCall({ phoneNumber: String(number) })
      },
      '正在获取电话',
    )
  },
}
