/*
 * Checks the letter and the pinyin that index a contact name, and the order the lists get from
 * them. Names go through `PinyinIndex` first, because the sort reads the ready-made `letterall` of
 * a row and does not derive it.
 */
import { describe, expect, it } from 'vitest'
import { chineseToPinYin, chineseToPinYinFirst, PinyinIndex, sortByPinyin } from './pinyinIndex'

describe('PinyinIndex', () => {
  // The letter follows the surname reading, so 曾 is filed under Z. Only Chinese syllables are
  // capitalised, which leaves "bob" in lower case while its letter is "B". A first character that
  // yields no A to Z goes under "#".
  it.each([
    // name, letter, letterall
    ['张三', 'Z', 'ZhangSan'],
    ['bob', 'B', 'bob'],
    ['Alice', 'A', 'Alice'],
    ['8号', '#', '8Hao'],
    ['', '#', ''],
    [null, '#', ''],
    [undefined, '#', ''],
    // polyphonic characters read as surnames
    ['曾小贤', 'Z', 'ZengXiaoXian'],
    ['单田芳', 'S', 'ShanTianFang'],
    ['解缙', 'X', 'XieJin'],
    ['仇英', 'Q', 'QiuYing'],
    ['朴树', 'P', 'PiaoShu'],
    ['区家麟', 'O', 'OuJiaLin'],
    ['查良镛', 'Z', 'ZhaLiangYong'],
    ['乐嘉', 'Y', 'YueJia'],
    ['长孙无忌', 'Z', 'ZhangSunWuJi'],
    // ü is written v
    ['吕布', 'L', 'LvBu'],
    // mixed and other first characters
    ['a张', 'A', 'aZhang'],
    ['李bob', 'L', 'Libob'],
    ['@王', '#', '@Wang'],
    [' 陈', '#', ' Chen'],
    ['１号', '#', '１Hao'],
    [12345, '#', '12345'],
    // a Han character outside the converter's table
    ['𠀀', '#', '𠀀'],
  ])('%j gives letter %s and letterall %s', (name, letter, letterall) => {
    expect(PinyinIndex(name)).toEqual({ letter, letterall })
  })

  it('initials are upper case for Chinese characters and keep other characters', () => {
    expect(chineseToPinYinFirst('张三')).toBe('ZS')
    expect(chineseToPinYinFirst('8号b')).toBe('8Hb')
    expect(chineseToPinYin('')).toBe('')
  })
})

type R = { name: string; id: unknown; letterall: string }
const row = (name: string, id: unknown): R => ({ name, id, letterall: PinyinIndex(name).letterall })
/**
 * Showing the id next to the name makes the order of equal names visible.
 */
const sort = (rows: R[]) => sortByPinyin(rows, (r) => r.name, (r) => r.id).map((r) => `${r.name}#${r.id}`)

describe('sort by pinyin', () => {
  it('orders by the upper-case pinyin, empty names first, digits before letters', () => {
    const rows = [row('张伟', 1), row('bob', 2), row('Alice', 3), row('', 4), row('8号', 5), row('陈静', 6), row('曾小贤', 7)]
    // Compared as "", "8HAO", "ALICE", "BOB", "CHENJING", "ZENGXIAOXIAN", "ZHANGWEI".
    expect(sort(rows)).toEqual(['#4', '8号#5', 'Alice#3', 'bob#2', '陈静#6', '曾小贤#7', '张伟#1'])
  })

  it('breaks ties by name, then by id (numbers by value), whatever the input order', () => {
    // All five rows share "LIMING", so name and id decide. Ids compare by value even when one is
    // text: "2", 9, 10, where plain text order would put 10 first.
    const rows = [row('李明', 10), row('李明', 9), row('黎明', 3), row('李明', '2'), row('Li明', 1)]
    const expected = sort(rows)
    // 李明 and 黎明 share their pinyin: the names decide, then the ids
    expect(expected.filter((x) => x.startsWith('李明'))).toEqual(['李明#2', '李明#9', '李明#10'])
    // Five rotations, each reversed, must all end in the one order.
    for (let i = 0; i < 5; i++) {
      const shuffled = [...rows.slice(i), ...rows.slice(0, i)].reverse()
      expect(sort(shuffled)).toEqual(expected)
    }
  })

  it('compares by upper case: case alone does not split a name apart', () => {
    // "Bob" and "bob" tie on "BOB"; the names then decide, and "B" has the lower character code.
    expect(sort([row('bob', 1), row('Bob', 2), row('BOA', 3)])).toEqual(['BOA#3', 'Bob#2', 'bob#1'])
  })

  it('leaves the input untouched', () => {
    // `Array.sort` works in place, so without the copy the caller's rows would be reordered.
    const rows = [row('b', 1), row('a', 2)]
    sortByPinyin(rows, (r) => r.name, (r) => r.id)
    expect(rows.map((r) => r.name)).toEqual(['b', 'a'])
  })
})
