// The 100 emoji of the chat: the code stored in a content, the bracketed word
// shown in the input and in previews, and the picture.

const ENTRIES: readonly (readonly [string, string])[] = [
  ['/::)', '[微笑]'], ['/::~', '[撇嘴]'], ['/::B', '[色]'], ['/::|', '[发呆]'], ['/:8-)', '[得意]'],
  ['/::<', '[流泪]'], ['/::$', '[害羞]'], ['/::X', '[闭嘴]'], ['/::Z', '[睡]'], ["/::'(", '[大哭]'],
  ['/::-|', '[尴尬]'], ['/::@', '[发怒]'], ['/::P', '[调皮]'], ['/::D', '[呲牙]'], ['/::O', '[惊讶]'],
  ['/::(', '[难过]'], ['/::+', '[酷]'], ['/:--b', '[冷汗]'], ['/::Q', '[抓狂]'], ['/::T', '[吐]'],
  ['/:,@P', '[偷笑]'], ['/:,@-D', '[可爱]'], ['/::d', '[白眼]'], ['/:,@o', '[傲慢]'], ['/::g', '[饥饿]'],
  ['/:|-)', '[困]'], ['/::!', '[惊恐]'], ['/::L', '[流汗]'], ['/::>', '[憨笑]'], ['/::,@', '[大兵]'],
  ['/:,@f', '[奋斗]'], ['/::-S', '[咒骂]'], ['/:?', '[疑问]'], ['/:,@x', '[嘘...]'], ['/:,@@', '[晕]'],
  ['/::8', '[折磨]'], ['/:,@!', '[衰]'], ['/:!!!', '[骷髅]'], ['/:xx', '[敲打]'], ['/:bye', '[再见]'],
  ['/:wipe', '[擦汗]'], ['/:dig', '[抠鼻]'], ['/:handclap', '[鼓掌]'], ['/:&-(', '[糗大了]'], ['/:B-)', '[坏笑]'],
  ['/:&lt;@', '[左哼哼]'], ['/:@>', '[右哼哼]'], ['/::-O', '[哈欠]'], ['/:>-|', '[鄙视]'], ['/:P-(', '[委屈]'],
  ["/::'|", '[快哭了]'], ['/:X-)', '[阴险]'], ['/::*', '[亲亲]'], ['/:@x', '[吓]'], ['/:8*', '[可怜]'],
  ['/:pd', '[菜刀]'], ['/:<W>', '[西瓜]'], ['/:beer', '[啤酒]'], ['/:basketb', '[篮球]'], ['/:oo', '[乒乓]'],
  ['/:coffee', '[咖啡]'], ['/:eat', '[饭]'], ['/:pig', '[猪头]'], ['/:rose', '[玫瑰]'], ['/:fade', '[凋谢]'],
  ['/:showlove', '[示爱]'], ['/:heart', '[爱心]'], ['/:break', '[心碎]'], ['/:cake', '[蛋糕]'], ['/:li', '[闪电]'],
  ['/:bome', '[炸弹]'], ['/:kn', '[刀]'], ['/:footb', '[足球]'], ['/:ladybug', '[瓢虫]'], ['/:shit', '[便便]'],
  ['/:moon', '[月亮]'], ['/:sun', '[太阳]'], ['/:gift', '[礼物]'], ['/:hug', '[拥抱]'], ['/:strong', '[强]'],
  ['/:weak', '[弱]'], ['/:share', '[握手]'], ['/:v', '[胜利]'], ['/:@)', '[抱拳]'], ['/:jj', '[勾引]'],
  ['/:@@', '[拳头]'], ['/:bad', '[差劲]'], ['/:lvu', '[爱你]'], ['/:no', '[NO]'], ['/:ok', '[OK]'],
  ['/:love', '[爱情]'], ['/:<L>', '[飞吻]'], ['/:jump', '[跳跳]'], ['/:shake', '[发抖]'], ['/:<O>', '[怄火]'],
  ['/:circle', '[转圈]'], ['/:kotow', '[磕头]'], ['/:turn', '[回头]'], ['/:skip', '[跳绳]'], ['/:oY', '[挥手]'],
]

export const EMOJI_FOLDER = '/static/chat/wechat/'

export interface EmojiEntry {
  index: number
  code: string
  word: string
  /** The picture's path: "/static/chat/wechat/" + (100 + index) + ".gif". */
  picture: string
}

export const EmojiTable: readonly EmojiEntry[] = Object.freeze(
  ENTRIES.map(([code, word], index) => Object.freeze({ index, code, word, picture: `${EMOJI_FOLDER}${100 + index}.gif` })),
)

/** The 100 codes in index order (a new list at each call). */
export function getEmojicharacter(): string[] {
  return EmojiTable.map((e) => e.code)
}

/** The 100 words in index order (a new list at each call). */
export function getEmojiwords(): string[] {
  return EmojiTable.map((e) => e.word)
}

export const emojiByCode: ReadonlyMap<string, EmojiEntry> = new Map(EmojiTable.map((e) => [e.code, e]))
export const emojiByWord: ReadonlyMap<string, EmojiEntry> = new Map(EmojiTable.map((e) => [e.word, e]))

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** Matches any code or word of the table (longest first). */
export const EMOJI_PATTERN = [...EmojiTable.flatMap((e) => [e.code, e.word])]
  .sort((a, b) => b.length - a.length)
  .map(escapeRe)
  .join('|')

// Every code begins with "/": the pattern starts with it, so that the search skips other characters at once.
const codeRe = new RegExp(
  '/(?:' +
    EmojiTable.map((e) => e.code.slice(1))
      .sort((a, b) => b.length - a.length)
      .map(escapeRe)
      .join('|') +
    ')',
  'g',
)

/** Every code of the table replaced by its word. */
export function emojiCodesToWords(text: string): string {
  if (!text.includes('/')) return text
  return text.replace(codeRe, (code) => emojiByCode.get(code)!.word)
}

/**
 * Every bracketed text (a "[", the next "]", and between them none of
 * "[", "]", "(", ")", "|") that is a word of the table replaced by its code;
 * any other bracketed text stays.
 */
export function emojiWordsToCodes(text: string): string {
  return text.replace(/\[[^[\]()|]*\]/g, (word) => emojiByWord.get(word)?.code ?? word)
}

/** The picker: the entries in index order, in pages of 24. */
export function emojiPickerPages(): EmojiEntry[][] {
  const pages: EmojiEntry[][] = []
  for (let i = 0; i < EmojiTable.length; i += 24) pages.push(EmojiTable.slice(i, i + 24))
  return pages
}
