import { platformError } from '../index'

/** What the phone reports when WeChat is not there to answer. */
export const wechatMissing = (method: string) => platformError('wechat_missing', `${method}:fail WeChat is not installed`)
