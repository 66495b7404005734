// Typed text to the markup of chat bubbles. The markup is what goes over the
// wire (other clients read it); bubbles show it only through the sanitiser.
import { Request } from '@/common/request'
import { aceImage, emojiList, templateEmojiList, findEmoji, type EmojiEntry } from './emojiSets'

export const EMOJI_DIR = 'static/images/emoji/'

/**
 * Which page converts: the one-to-one page by its user kind (1 or 0), the
 * customer-service page, the chat-template page.
 */
export type MarkupVariant = 'single1' | 'single0' | 'customer' | 'template'

const SET: Record<MarkupVariant, EmojiEntry[]> = { single1: aceImage, single0: aceImage, customer: emojiList, template: templateEmojiList }

/** The web address of an emoji picture, as the markup names it. */
export function emojiSrc(file: string): string {
  return String(Request.config('DOMAIN') ?? '') + EMOJI_DIR + file
}

// Runs written into attributes must not close the attribute or the tag.
const attr = (s: string) => s.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
// Only web and relative addresses; a scheme such as javascript: keeps the token as text.
const safeUrl = (u: string) => /^https?:\/\//i.test(u) || !/^[^/?#]*:/.test(u)

/** Entities and the mention, emoji, image, file and line-feed tokens to markup. */
export function sysReplaceEmoji(text: unknown, variant: MarkupVariant = 'single1'): string {
  const width = variant === 'single1' || variant === 'single0' ? ' width="24px"' : ''
  return String(text ?? '')
    .replace(/&(?!#?[a-zA-Z0-9]+;)/g, '&amp;')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&quot;/g, '"')
    .replace(/@(\S+)(\s|$)/g, (_m, run: string, ws: string) => `@<a href="#">${run}</a>${ws}`)
    .replace(/emoji\[([^\s[\]]+?)\]/g, (m, run: string) => {
      const token = `[${run}]`
      // A token of the page's own set shows its picture; anything else names itself.
      const hit = findEmoji(SET[variant], token)
      const src = hit ? emojiSrc(hit.url) : token
      return `<img${width} alt="${attr(token)}" title="${attr(token)}" src="${attr(src)}">`
    })
    .replace(/img\[(\S+?)\]/g, (m, run: string) => (safeUrl(run) ? `<img class="chat-photo" src="${attr(run)}" width="100px" height="100px">` : m))
    .replace(/file\((.+?)\)\[(.*?)\]/g, (m, addr: string, name: string) => (safeUrl(addr)
      ? `<a class="chat-file" href="${attr(addr)}" target="_blank" rel="noopener noreferrer"><i class="chat-file-icon">&#xe61e;</i><cite>${name || addr}</cite></a>`
      : m))
    .replace(/\n/g, '<br>')
}

/** A text with the page's emoji tokens made pictures; tokens inside tags are left alone. */
export function replaceEmoji(text: unknown, variant: MarkupVariant): string {
  let s = String(text ?? '')
  if (variant === 'single1' || variant === 'template') s = sysReplaceEmoji(s, variant)
  else s = s.replace(/emoji/g, ' ')
  const [before, after] = variant === 'single1' || variant === 'single0' ? ['<img width="24px" src="', '">'] : ['<img src="', '">']
  return s.replace(/(<[^>]*>)|\[[^()|[\]]*\]/g, (m, tag: string | undefined) => {
    if (tag) return tag
    const hit = findEmoji(SET[variant], m)
    return hit ? before + emojiSrc(hit.url) + after : m
  })
}

/** The picture path of an image row: the text between its last "[" and the "]" after it. */
export function setPicSize<R extends { msg?: unknown }>(row: R): R {
  const msg = row.msg
  if (typeof msg !== 'string') return row
  const open = msg.lastIndexOf('[')
  const close = open < 0 ? -1 : msg.lastIndexOf(']')
  if (open < 0 || close <= open + 1) return row
  row.msg = msg.slice(open + 1, close)
  return row
}
