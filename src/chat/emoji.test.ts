/*
 * Checks the emoji table and the functions derived from it: code and word conversion, list getters
 * and picker paging. Fixed samples pin the index, code and word of chosen entries, while loops
 * over the whole table guard the properties that the replacing functions lean on.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { EmojiTable, emojiCodesToWords, emojiPickerPages, emojiWordsToCodes, getEmojicharacter, getEmojiwords } from './emoji'

describe('EmojiTable', () => {
  it('has 100 entries whose pictures are 100.gif to 199.gif under /static/chat/wechat/', () => {
    expect(EmojiTable).toHaveLength(100)
    EmojiTable.forEach((e, i) => expect(e.picture).toBe(`/static/chat/wechat/${100 + i}.gif`))
  })

  it('ships every picture', () => {
    for (const e of EmojiTable) {
      // `e.picture` starts with "/", so the path continues straight after "public"; resolving
      // against `import.meta.url` makes it independent of the working directory.
      const file = fileURLToPath(new URL(`../../public${e.picture}`, import.meta.url))
      expect(existsSync(file), file).toBe(true)
    }
  })

  it.each([
    [0, '/::)', '[微笑]'],
    [9, "/::'(", '[大哭]'],
    [33, '/:,@x', '[嘘...]'],
    [45, '/:&lt;@', '[左哼哼]'],
    [82, '/:v', '[胜利]'],
    [88, '/:no', '[NO]'],
    [99, '/:oY', '[挥手]'],
  ])('entry %i is %s %s', (i, code, word) => {
    expect([EmojiTable[i].code, EmojiTable[i].word]).toEqual([code, word])
  })

  it('entry 45 is the seven-character text with "&lt;" written out', () => {
    expect(EmojiTable[45].code).toHaveLength(7)
  })

  it('no code is part of another code, no word part of another word, and none repeats', () => {
    const codes = getEmojicharacter()
    const words = getEmojiwords()
    for (const list of [codes, words]) {
      expect(new Set(list).size).toBe(100)
      // With no code inside another, a match can't stop at a shorter code and leave a tail behind.
      for (const a of list) for (const b of list) if (a !== b) expect(b.includes(a), `${a} in ${b}`).toBe(false)
    }
  })

  it('returns a new list at each call', () => {
    const a = getEmojicharacter()
    // The getters map the shared table afresh, so changing a result must not reach later callers.
    a[0] = 'x'
    expect(getEmojicharacter()[0]).toBe('/::)')
    const w = getEmojiwords()
    w.length = 0
    expect(getEmojiwords()).toHaveLength(100)
  })

  it('turns every code into its word and back, for all 100', () => {
    const codes = getEmojicharacter().join(' ')
    const words = getEmojiwords().join(' ')
    expect(emojiCodesToWords(codes)).toBe(words)
    expect(emojiWordsToCodes(words)).toBe(codes)
  })

  // In "[[微笑]]" the first "[" can't open a match because another "[" follows; only the inner word
  // is replaced and the outer brackets stay.
  it.each([
    ['[胜利]', '/:v'],
    ['a[微笑]b[微笑]', 'a/::)b/::)'],
    ['[微笑', '[微笑'],
    ['[abc]', '[abc]'],
    ['[[微笑]]', '[/::)]'],
    ['[微(笑)]', '[微(笑)]'],
    ['[a|b]', '[a|b]'],
  ])('emojiWordsToCodes(%s) is %s', (input, output) => {
    expect(emojiWordsToCodes(input)).toBe(output)
  })

  it('offers the picker in pages of 24, 24, 24, 24 and 4 in index order', () => {
    const pages = emojiPickerPages()
    // 100 entries make four full pages, and the slice from 96 holds the last 4.
    expect(pages.map((p) => p.length)).toEqual([24, 24, 24, 24, 4])
    expect(pages.flat().map((e) => e.index)).toEqual(EmojiTable.map((e) => e.index))
  })
})
