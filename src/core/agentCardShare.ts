import { core } from './core'
import { ShareType } from './types'
import './api/agent'

/** The agent's own share: the server's poster to moments, or the agent card to a chat. */
export const AgentCardShare = {
  /** Poster way: the server draws the poster, which is shared as an image. */
  poster(): void {
    core.ajaxPost('agent/share/big', {}, (res) => core.shareQuan(res.data.data, ShareType.image), '生成图片...')
  },

  /** Card way: the agent card in the companion mini program. */
  card(): void {
    const agent = core.getUserInfo()
    if (!agent) return
    const title = `${agent.true_name}-${agent.intro || '专业置业顾问为您服务'}`
    core.shareMini(agent.share_image, title, { path: `/pages/index/main?agenttoken=${agent.token}` }, ShareType.agentCard)
  },
}
