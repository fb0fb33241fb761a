import { core } from './core'
import { ShareType, type MiniProgramCard } from './types'

/**
 * The shares of topics and marketing tools. A topic goes out as a card to a chat or
 * as a link to moments; a tool as its poster, a link or a card. The topics list and
 * the web page viewer share the same topics with different codes and titles, so
 * each builds a `TopicShare` and hands it to the same two actions.
 */

import type { CompanyTopic, ListedTopic, TemplateTopic, ToolInfo } from './api/topic'
import type { ToolRow } from './api/home'
export type { CompanyTopic, ListedTopic, TemplateTopic, ToolInfo }

/** What one topic share sends. */
export interface TopicShare {
  /** the topic's page, without the agent's token */
  address: string
  image: string
  cardTitle: string
  cardKind: number
  linkTitle: string
  summary: string
  icon: string
  linkKind: number
  id: number | string
}

/** The companion mini program's page that shows a server page for the sharing agent. */
export const WEB_CARD_PAGE = '/pages/wxWeb/main'

const TITLE_LENGTH = 10

/** A list's title: its first ten characters and "..." when it is longer. */
export function shortTitle(title: string): string {
  const chars = Array.from(title ?? '')
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join('')}...` : (title ?? '')
}

/** A topic id from a page address or a reply, kept from changing the address around it. */
function idPart(id: number | string): string {
  return encodeURIComponent(String(id))
}

export function companyTopicAddress(id: number | string): string {
  return `${core.baseUrl}tool/topic/company/${idPart(id)}`
}

export function customTopicAddress(id: number | string): string {
  return `${core.baseUrl}tool/custom/topic/index/${idPart(id)}`
}

/** A server page with the sharing agent's token; the share log's id follows it. */
export function withAgentToken(address: string, token: string): string {
  return `${address}?agenttoken=${encodeURIComponent(token)}`
}

/**
 * The card's path. The address goes in as it is, without a query of its own, so that
 * `agenttoken` reaches the mini program as the path's own key.
 */
export function webCard(address: string, token: string): MiniProgramCard {
  return { path: `${WEB_CARD_PAGE}?url=${address}&agenttoken=${encodeURIComponent(token)}` }
}

export const TopicShareActions = {
  /** A company topic from the topics list. */
  listedCompany(topic: CompanyTopic): TopicShare {
    const title = core.generateShareMsg(topic.name)
    return {
      address: companyTopicAddress(topic.id),
      image: topic.share_image,
      cardTitle: title,
      cardKind: ShareType.topic,
      linkTitle: title,
      summary: topic.intro,
      icon: topic.share_quan_icon,
      linkKind: ShareType.topic,
      id: topic.id,
    }
  },

  /** An own topic or a template's topic from the topics list; an own topic's title is the list's cut one. */
  listedCustom(topic: ListedTopic): TopicShare {
    return {
      address: customTopicAddress(topic.id),
      image: topic.share_image,
      cardTitle: core.generateShareMsg(topic.title),
      cardKind: ShareType.topic,
      linkTitle: core.generateShareMsg(topic.share_title),
      summary: topic.intro,
      icon: topic.share_icon,
      linkKind: ShareType.topic,
      id: topic.id,
    }
  },

  /** One of the agent's own topics in the home page's acquisition section: card and link go out under its share title. */
  homeTool(topic: ToolRow): TopicShare {
    const title = core.generateShareMsg(topic.share_title)
    return {
      address: customTopicAddress(topic.id),
      image: topic.share_image,
      cardTitle: title,
      cardKind: ShareType.topic,
      linkTitle: title,
      summary: topic.intro,
      icon: topic.share_icon,
      linkKind: ShareType.customTopicLink,
      id: topic.id,
    }
  },

  /** A company topic in the web page viewer: its detail, or empty values before it came. */
  viewedCompany(id: number | string, topic: Partial<CompanyTopic>): TopicShare {
    const name = topic.name ?? ''
    return {
      address: companyTopicAddress(id),
      image: topic.share_image ?? '',
      cardTitle: name,
      cardKind: ShareType.toolOrCompanyTopicCard,
      linkTitle: name,
      summary: topic.intro ?? '',
      icon: topic.share_quan_icon ?? '',
      linkKind: ShareType.toolPosterOrCompanyTopicLink,
      id,
    }
  },

  /** A custom topic in the web page viewer; a link without a share title goes out under the title. */
  viewedCustom(id: number | string, topic: Partial<ListedTopic>): TopicShare {
    const title = topic.title ?? ''
    return {
      address: customTopicAddress(id),
      image: topic.share_image ?? '',
      cardTitle: title,
      cardKind: ShareType.topic,
      linkTitle: topic.share_title || title,
      summary: topic.intro ?? '',
      icon: topic.share_icon ?? '',
      linkKind: ShareType.customTopicLink,
      id,
    }
  },

  card(share: TopicShare, token: string): void {
    core.shareMini(share.image, share.cardTitle, webCard(share.address, token), share.cardKind)
  },

  link(share: TopicShare, token: string): void {
    core.shareH5(withAgentToken(share.address, token), share.linkTitle, share.summary, share.icon, share.linkKind, share.id)
  },
}

export const ToolShareActions = {
  /** The tool's poster to moments. */
  poster(info: ToolInfo, id: number | string): void {
    core.shareQuan(info.share_image, ShareType.toolPosterOrCompanyTopicLink, id)
  },

  /** A link to the tool's page to moments. */
  link(info: ToolInfo, id: number | string, token: string): void {
    const { tool } = info
    core.shareH5(withAgentToken(tool.url, token), tool.name, tool.intro, tool.icon, ShareType.link, id)
  },

  /** A card to a chat; the web page viewer sends its own address in place of the tool's. */
  card(info: ToolInfo, token: string, address: string = info.tool.url): void {
    core.shareMini(info.tool.share_image, info.tool.name, webCard(address, token), ShareType.toolOrCompanyTopicCard)
  },
}
