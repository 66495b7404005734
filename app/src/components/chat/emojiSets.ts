// The two emoji sets of the chat pages. `alt` is the token that stands for the
// picture in text; `url` the picture's file name under static/images/emoji/.

export interface EmojiEntry {
  url: string
  alt: string
}

/** Entries per page of an emoji panel. */
export const EMOJI_PAGE_SIZE = 24

const ACE: Array<[string, string]> = [
  ['爱心', 'aixin'], ['拜托', 'baituo'], ['鄙视', 'bishi'], ['闭嘴', 'bizui'], ['称赞', 'chengzan'], ['打击', 'daji'],
  ['大哭', 'daku'], ['蛋糕', 'dangao'], ['大笑', 'daxiao'], ['emoji', 'emo'], ['犯困', 'fankun'], ['飞吻', 'feiwen'],
  ['奋斗', 'fendou'], ['愤怒', 'fennu'], ['干杯', 'ganbei'], ['勾手', 'goushou'], ['购物车', 'gouwuche'], ['鬼脸', 'guilian'],
  ['害羞', 'haixiu'], ['憨笑', 'hanxiao'], ['鼓掌', 'guzhang'], ['黑线', 'heixian'], ['红包', 'hongbao'], ['毁灭', 'huimie'],
  ['挥手', 'huishou'], ['徽章', 'huizhang'], ['击掌', 'jizhang'], ['恐惧', 'kongju'], ['口水', 'koushui'], ['蜡烛', 'lazhu'],
  ['礼物', 'liwu'], ['冒汗', 'maohan'], ['美味', 'meiwei'], ['迷茫', 'mimang'], ['难过', 'nanguo'], ['ok', 'ok'],
  ['呕吐', 'outu'], ['庆祝', 'qingzhu'], ['伤心', 'shangxin'], ['生病', 'shengbing'], ['生气', 'shengqi'], ['石化', 'shihua'],
  ['失落', 'shiluo'], ['帅酷', 'shuaiku'], ['睡觉', 'shuijiao'], ['太阳', 'taiyang'], ['微笑', 'weixiao'], ['握拳', 'woquan'],
  ['握手', 'woshou'], ['无罪', 'wuzui'], ['鲜花', 'xianhua'], ['笑哭', 'xiaoku'], ['眩晕', 'xuanyun'], ['耶', 'ye'],
  ['疑问', 'yiwen'], ['再见', 'zaijian'], ['招财', 'zhaocai'], ['指上', 'zhishang'], ['指右', 'zhiyou'], ['专业', 'zhuanye'],
]

/** The one-to-one page's set: 60 GIFs named "j" + pinyin. */
export const aceImage: EmojiEntry[] = ACE.map(([name, pinyin]) => ({ url: `j${pinyin}.gif`, alt: `[${name}]` }))

const LIST_NAMES = (
  '微笑 伤心 美女 发呆 墨镜 哭 羞 哑 睡 哭 囧 怒 调皮 笑 惊讶 难过 酷 汗 抓狂 吐 笑 快乐 奇 傲 '
  + '饿 累 吓 汗 高兴 闲 努力 骂 疑问 秘密 乱 疯 哀 鬼 打击 bye 汗 抠 鼓掌 糟糕 恶搞 什么 什么 累 '
  + '看 难过 难过 坏 亲 吓 可怜 刀 水果 酒 篮球 乒乓 咖啡 美食 动物 鲜花 枯 唇 爱 分手 生日 电 炸弹 刀子 '
  + '足球 瓢虫 翔 月亮 太阳 礼物 抱抱 拇指 贬低 握手 剪刀手 抱拳 勾引 拳头 小拇指 拇指八 食指 ok 情侣 爱心 蹦哒 颤抖 怄气 跳舞 '
  + '发呆 背着 伸手 耍帅 微笑1 生病 哭泣 吐舌 迷糊 瞪眼 恐怖 忧愁 眨眉 闭眼 鄙视 阴暗 小鬼 礼物 拜佛 力量 金钱 蛋糕 彩带 礼物'
).split(' ')

/** The customer-service set: 120 entries, "100.gif" to "199.gif", then "200.png" to "219.png". */
export const emojiList: EmojiEntry[] = LIST_NAMES.map((name, k) => ({ url: `${100 + k}${k < 100 ? '.gif' : '.png'}`, alt: `[${name}]` }))

/** The chat-template page's copy, which names "200.png" "[微笑]". */
export const templateEmojiList: EmojiEntry[] = emojiList.map((e) => (e.url === '200.png' ? { ...e, alt: '[微笑]' } : e))

/** A set cut into the pages of its panel. */
export function emojiPages(set: EmojiEntry[]): EmojiEntry[][] {
  const pages: EmojiEntry[][] = []
  for (let i = 0; i < set.length; i += EMOJI_PAGE_SIZE) pages.push(set.slice(i, i + EMOJI_PAGE_SIZE))
  return pages
}

/** The first entry of the set whose token is exactly this text. */
export function findEmoji(set: EmojiEntry[], token: string): EmojiEntry | undefined {
  return set.find((e) => e.alt === token)
}
