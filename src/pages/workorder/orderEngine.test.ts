/*
 * Pins down the rules of the order engine with small tables and traced examples. Option lists are
 * split, grouped by their numeric headers and built from a template; choices then move through the
 * cascades, where a parent's position selects the child's group. Further tests cover the sign-off
 * chain text, the refusals before saving, the order of the sent parameters and the tolerant
 * reading of stored records. The cascade tests mutate one built state step by step, so the order
 * of their choices matters.
 */
import { describe, expect, it } from 'vitest'
import {
  applyTemplateLabels,
  attributeValue,
  buildOptions,
  chooseOption,
  defaultLabels,
  FIELD_KEYS,
  groupLookup,
  isHeader,
  optionText,
  orderFileUrl,
  orderParams,
  parseWorkOrderKey,
  pickedGroup,
  readOrderValues,
  saveRefusal,
  signOffChain,
  splitOptionList,
  templateOf,
  uploadedName,
  type FieldKey,
  type OptionKey,
} from './orderEngine'

/** A template with every label set and the given option lists. */
function template(lists: Partial<Record<OptionKey, string>>, labels: Partial<Record<FieldKey, string>> = {}) {
  const t: Record<string, string> = {}
  for (const k of FIELD_KEYS) t[k] = labels[k] ?? 'L_' + k
  // A label sits under the field's key and its option list under the same key with "txt" appended.
  for (const [k, v] of Object.entries(lists)) t[k + 'txt'] = v
  return t
}
const texts = (s: ReturnType<typeof buildOptions>, k: OptionKey) => s.options[k].texts

describe('OptionListText', () => {
  // A trailing comma leaves an empty last piece. Only the first full-width comma separates, so 乙，丙
  // stays one piece, and an empty text gives one empty piece rather than none.
  it.each([
    ['a,b,', ['a', 'b', '']],
    ['甲，乙，丙', ['甲', '乙，丙']],
    ['1,a,2,b,c', ['1', 'a', '2', 'b', 'c']],
    ['', ['']],
  ])('%s splits into %j', (t, els) => expect(splitOptionList(t)).toEqual(els))

  // The texts accepted here are those JavaScript's Number can read, which includes empty and blank
  // ones, signs and exponents. An option made only of digits therefore counts as a header in a
  // grouped list.
  it.each([
    [' 1 ', true], ['-1', true], ['1e2', true], ['+2.5', true], ['.5', true], ['', true], ['  ', true],
    ['01', true], ['a1', false], ['1a', false], ['e2', false], ['1e', false], ['一', false],
  ])('header %j: %s', (el, h) => expect(isHeader(el)).toBe(h))

  // A group runs from its header to the next one. Keys are compared as text, so "01" does not find
  // the header "1", and an absent key gives an empty group.
  it.each([
    ['1', ['a']],
    ['2', ['b', 'c']],
    ['3', []],
    ['01', []],
  ])('1,a,2,b,c keyed %s gives %j', (key, group) => expect(groupLookup(splitOptionList('1,a,2,b,c'), key)).toEqual(group))

  it('a header followed by a header, or standing last, gives nothing; "01" is not "1"', () => {
    expect(groupLookup(['1', '2', 'x', '3'], '1')).toEqual([])
    expect(groupLookup(['1', '2', 'x', '3'], '3')).toEqual([])
    expect(groupLookup(['01', 'a', '1', 'b'], '1')).toEqual(['b'])
  })
})

describe('template application', () => {
  // An empty label hides the field but leaves its default text in `labels`, so visibility must be
  // read from `shown`.
  it('non-empty labels replace defaults, empty ones hide; an empty reply keeps every default shown', () => {
    const d = defaultLabels({ name: '客户名称', phone: '电话号码' })
    const s = applyTemplateLabels(d, template({}, { name: '', remark: '说明' }))
    expect(s.shown.name).toBe(false)
    expect(s.labels.name).toBe('客户名称')
    expect(s.labels.remark).toBe('说明')
    expect(s.shown.remark).toBe(true)
    const none = applyTemplateLabels(d, null)
    expect(Object.values(none.shown).every(Boolean)).toBe(true)
    expect(none.labels.write3).toBe('填写项10')
    expect(none.labels.optionone).toBe('下拉选项5')
  })

  // null means a valid but empty reply and undefined one that cannot be read as rows. Rows are
  // accepted as JSON text or already parsed.
  it.each([
    ['[]', null],
    [[], null],
    ['<html>error</html>', undefined],
    [{ a: 1 }, undefined],
    ['[{"name":"x"}]', { name: 'x' }],
  ])('reply %j reads as %j', (reply, t) => expect(templateOf(reply)).toEqual(t))

  // A first-level list keeps "1" as an ordinary option, while the child list 7,x,y,8,z opens with
  // the group under its first header, although that header is 7. A list needs both a label and a
  // text; without either it is empty with index -1.
  it('level-1 lists plain, a grouped child its first group, a list without label or text none', () => {
    const t = template({ optionnewone: '1,a', optionnewtwo: '7,x,y,8,z', optionnewthree: 'p', optionnewfour: 'q,r', optionone: '' }, { optiontwo: '' })
    t.optiontwotxt = 'm,n'
    const s = buildOptions(t)
    expect(texts(s, 'optionnewone')).toEqual(['1', 'a'])
    expect(texts(s, 'optionnewtwo')).toEqual(['x', 'y'])
    expect(texts(s, 'optionnewfour')).toEqual(['q', 'r'])
    expect(s.options.optionone).toEqual({ texts: [], index: -1 })
    expect(s.options.optiontwo).toEqual({ texts: [], index: -1 })
    expect(s.options.optionnewtwo.index).toBe(0)
  })
})

describe('cascades', () => {
  // A is first, so header 1 offers A1 and A2. Choosing B looks up 2 and then 21, which leaves B1
  // and w. Back on A, the second choice A2 looks up 12 and gives z.
  it('chain example A,B / 1,A1,A2,2,B1 / 11,x,y,12,z,21,w', () => {
    const s = buildOptions(template({ optionone: 'A,B', optiontwo: '1,A1,A2,2,B1', optionthree: '11,x,y,12,z,21,w' }))
    expect(texts(s, 'optiontwo')).toEqual(['A1', 'A2'])
    chooseOption(s, 'optionone', 1)
    expect(texts(s, 'optiontwo')).toEqual(['B1'])
    expect(texts(s, 'optionthree')).toEqual(['w'])
    chooseOption(s, 'optionone', 0)
    chooseOption(s, 'optiontwo', 1)
    expect(texts(s, 'optionthree')).toEqual(['z'])
    expect(optionText(s.options.optionthree)).toBe('z')
  })

  // The level-3 key is the level-2 header followed by the chosen position, both counted from 1: 甲
  // with b gives 12 and so y, 乙 with c gives 21 and so z.
  it.each([
    [[0, 0], ['a', 'b'], ['x']],
    [[0, 1], ['a', 'b'], ['y']],
    [[1, 0], ['c'], ['z']],
  ])('plain 甲,乙 over 1,a,b,2,c over 11,x,12,y,21,z: choices %j', ([one, two], l2, l3) => {
    const s = buildOptions(template({ optionone: '甲,乙', optiontwo: '1,a,b,2,c', optionthree: '11,x,12,y,21,z' }))
    chooseOption(s, 'optionone', one)
    chooseOption(s, 'optiontwo', two)
    expect(texts(s, 'optiontwo')).toEqual(l2)
    expect(texts(s, 'optionthree')).toEqual(l3)
  })

  it('a repeated text counts at its last position', () => {
    const s = buildOptions(template({ optionone: '甲,乙,甲', optiontwo: '1,a,2,b,3,c' }))
    // Index 0 is chosen, yet 甲 also stands third, so the key is 3 and the child offers c instead
    // of a.
    chooseOption(s, 'optionone', 0)
    expect(texts(s, 'optiontwo')).toEqual(['c'])
  })

  it('level 3 is keyed by the header before the first place of the first level-2 text', () => {
    // level-2 group 2 offers [a, q]; "a" stands first in group 1, so the prefix is "1"
    const s = buildOptions(template({ optionone: '甲,乙', optiontwo: '1,a,2,a,q', optionthree: '11,x,12,y,21,z' }))
    chooseOption(s, 'optionone', 1)
    expect(texts(s, 'optiontwo')).toEqual(['a', 'q'])
    // The position of q is 2 and the prefix found through "a" is 1, so the key is 12 and gives y;
    // the chosen group's own header 2 plays no part.
    chooseOption(s, 'optiontwo', 1)
    expect(texts(s, 'optionthree')).toEqual(['y'])
  })

  it('a choice at level 1 resets 2-4 to their first options; an empty level 2 empties levels 3 and 4', () => {
    const s = buildOptions(template({ optionone: '甲,乙,丙', optiontwo: '1,a,b,2,c', optionthree: '11,x,12,y,21,z', optionfour: '111,m,121,n,211,o' }))
    chooseOption(s, 'optiontwo', 1)
    // The keys grow by one digit a level: b gives 12, its first option y gives 121, and that group
    // holds n.
    expect(texts(s, 'optionfour')).toEqual(['n'])
    chooseOption(s, 'optionone', 1)
    expect(s.options.optiontwo.index).toBe(0)
    // Level 4 follows without a choice of its own: 乙 opens c by 2, c opens z by 21, and z opens o
    // by 211.
    expect(texts(s, 'optionfour')).toEqual(['o'])
    // 丙 is third and no header 3 exists, so level 2 becomes empty and the levels below, having no
    // parent text, empty with it.
    chooseOption(s, 'optionone', 2)
    for (const k of ['optiontwo', 'optionthree', 'optionfour'] as const) expect(s.options[k]).toEqual({ texts: [], index: -1 })
    expect(optionText(s.options.optionfour)).toBe('')
  })

  // Lists without headers do not depend on the parent: a new choice above only moves them back to
  // index 0. Choosing -1 is a clearing and touches nothing below, so optiontwo keeps index 1.
  it('plain lower levels keep their texts; a cleared choice leaves the lists below', () => {
    const s = buildOptions(template({ optionone: '甲,乙', optiontwo: 'a,b', optionthree: 'x,y' }))
    chooseOption(s, 'optionthree', 1)
    chooseOption(s, 'optionone', 1)
    expect(texts(s, 'optiontwo')).toEqual(['a', 'b'])
    expect(s.options.optionthree.index).toBe(0)
    chooseOption(s, 'optiontwo', 1)
    chooseOption(s, 'optionone', -1)
    expect(s.options.optiontwo.index).toBe(1)
    expect(optionText(s.options.optionone)).toBe('')
  })

  // A new parent choice also resets the child's index, here from 1 to 0. The second pair has a
  // label but no list for its child, so choosing in optionnewthree leaves optionnewfour empty.
  it('pairs: a grouped child follows the parent, an absent child offers nothing', () => {
    const s = buildOptions(template({ optionnewone: 'x,y', optionnewtwo: '1,a,2,b,c', optionnewthree: 'p,q' }))
    chooseOption(s, 'optionnewone', 1)
    expect(texts(s, 'optionnewtwo')).toEqual(['b', 'c'])
    chooseOption(s, 'optionnewtwo', 1)
    chooseOption(s, 'optionnewone', 0)
    expect(s.options.optionnewtwo).toEqual({ texts: ['a'], index: 0 })
    chooseOption(s, 'optionnewthree', 1)
    expect(s.options.optionnewfour).toEqual({ texts: [], index: -1 })
  })
})

describe('SignOffChain', () => {
  const m = (id: string, name: string) => ({ id, name, logname: 'l' + id })
  // A member is written as id, name, level and a closing bar. Members of one level share its
  // number and copies carry 9999. Commas and bars inside a name become full-width, since they
  // would otherwise split the record.
  it.each([
    ['piece example', [[m('17', 'Wang')], [m('23', 'Li'), m('31', 'Zhao')]], [[m('40', 'Sun')]], '17,Wang,1,|23,Li,2,|31,Zhao,2,|40,Sun,9999,|'],
    ['two members in two levels and a copy', [[m('12', '甲'), m('15', '乙')], [m('20', '丙')]], [[m('31', '丁')]], '12,甲,1,|15,乙,1,|20,丙,2,|31,丁,9999,|'],
    ['one level of two', [[m('1', 'a'), m('2', 'b')]], [], '1,a,1,|2,b,1,|'],
    ['a name holding the delimiters', [[m('5', '王,五|六')]], [], '5,王，五｜六,1,|'],
  ])('%s', (_n, levels, copies, chain) => expect(signOffChain(levels, copies)).toBe(chain))

  // Level numbers come from the position in the array and are not stored with the members, so
  // removing a level needs no further correction.
  it('deleting the first of three levels renumbers the rest', () => {
    const levels = [[m('1', 'a')], [m('2', 'b')], [m('3', 'c')]]
    expect(signOffChain(levels.slice(1), [])).toBe('2,b,1,|3,c,2,|')
  })

  // The three picker lists are matched by position and numeric ids become text. Names decide
  // whether there is a group at all: ids without names give null, as do the empty texts an unset
  // storage entry may hold.
  it('a picker answer becomes one group by position; no names add nothing', () => {
    expect(pickedGroup(['甲', '乙'], [3, 4], ['a', 'b'])).toEqual([
      { id: '3', name: '甲', logname: 'a' },
      { id: '4', name: '乙', logname: 'b' },
    ])
    expect(pickedGroup([], [1], ['a'])).toBeNull()
    expect(pickedGroup('', '', '')).toBeNull()
  })
})

describe('the checks of a submission', () => {
  const labels = defaultLabels()
  const shown = Object.fromEntries(FIELD_KEYS.map((k) => [k, true])) as Record<FieldKey, boolean>
  // Passes as it stands, so a refusal in the table comes from the row's own overrides.
  const base = { labels, shown, datatime1: '2026-01-02 08:00:00', datatime2: '2026-01-02 08:00:00', method: 1, candidate: 3, levels: 0 }
  // The order of the checks shows in the first row, where both a date and the method are wrong and
  // the date is reported. Equal dates pass; only a later first date is refused. Method 2 looks at
  // the number of levels and ignores the candidate, while method 1 needs a candidate that reads as
  // a number.
  it.each([
    ['first date empty before anything', { datatime1: '', method: -1 }, '请选择日期1！'],
    ['second date empty', { datatime2: '' }, '请选择日期2！'],
    ['a hidden empty date passes', { datatime1: '', shown: { ...shown, datatime1: false } }, null],
    ['first date later', { datatime1: '2026-01-03 00:00:00' }, '日期2必须大于日期1！'],
    ['equal dates pass', {}, null],
    ['method -1 is refused even with a candidate', { method: -1 }, '请选择签审对象！'],
    ['method 0 without a flow', { method: 0, candidate: 0 }, '请选择签审对象！'],
    ['a candidate that is no number', { candidate: 'x' }, '请选择签审对象！'],
    ['method 2 with copies only', { method: 2, levels: 0 }, '请选择签审对象！'],
    ['method 2 with one level', { method: 2, levels: 1, candidate: 0 }, null],
    ['a text candidate "5"', { candidate: '5' }, null],
  ])('%s', (_n, over, refusal) => expect(saveRefusal({ ...base, ...over })).toBe(refusal))
})

describe('OrderRecord', () => {
  it('goes out in the server order with userid after dept', () => {
    const values = Object.fromEntries(FIELD_KEYS.map((k) => [k, 'v_' + k])) as Record<FieldKey, string>
    const p = orderParams({ which: 4, id: '9', filetexts1: 'f1', filetexts2: '', logname: 'chenjing', typeid: '3', values, qianshentype: 2, qianshen: 'c', dept: '1', ZBLevel: 2 })
    // Compared as an ordered list, because a moved or missing pair must fail here even when the
    // values are right.
    expect(p.map(([k]) => k)).toEqual([
      'action', 'cmd', 'which', 'id', 'filetexts1', 'filetexts2', 'logname', 'typeid', 'name', 'phone',
      'attributeone', 'attributetwo', 'attributethree', 'attributefour', 'optionone', 'optiontwo', 'optionthree', 'optionfour',
      'write1', 'write2', 'datatime1', 'datatime2', 'write3', 'write4', 'write5', 'write6', 'remark',
      'qianshentype', 'qianshen', 'dept', 'userid', 'writenew3', 'writenew4', 'writenew5', 'writenew6', 'writenew7', 'writenew8', 'writenew9',
      'optionnewone', 'optionnewtwo', 'optionnewthree', 'optionnewfour', 'ZBLevel',
    ])
    // userid repeats the logname, and the numeric which and ZBLevel go out as text.
    expect(Object.fromEntries(p)).toMatchObject({ action: 'addorderreportnew', cmd: 'SaveOrderAll', which: '4', userid: 'chenjing', remark: 'v_remark', ZBLevel: '2' })
  })
})

describe('records', () => {
  // The label must match exactly: 工号 with a trailing space gives an empty value, as do labels
  // without a matching user field.
  it.each([
    ['工号', 'liming'], ['部门', '销售部'], ['身份', '坐席'], ['排班', ''], ['QQ', ''], ['工号 ', ''], ['邮箱', ''],
  ])('attribute label %j takes %j', (label, v) => expect(attributeValue(label, { logname: 'liming', department: '销售部', rights: '坐席', name: 'x' })).toBe(v))

  // The first piece is the template id and the last three are which, unread and the order id; what
  // lies between is the name, so A*B survives with its star. A key that is too short gives empty
  // texts instead of failing.
  it.each([
    ['7*工单A*4*x*88', { templateId: '7', templateName: '工单A', which: '4', unread: 'x', orderId: '88' }],
    ['7*A*B*1*x*88', { templateId: '7', templateName: 'A*B', which: '1', unread: 'x', orderId: '88' }],
    ['7', { templateId: '7', templateName: '', which: '', unread: '', orderId: '' }],
  ])('WorkOrderKey %s', (id, key) => expect(parseWorkOrderKey(id)).toEqual(key))

  it('stored values read the chain texts tolerantly', () => {
    // A chain text that is not JSON must read as an empty list, so one bad column does not cost
    // the whole record. The numeric method becomes text, the form methodRow compares with.
    const v = readOrderValues([{ name: '甲', qianshenlist: '[{"SignLevel":1,"logUserName":"a"}]', ApprovedUserList: 'not json', qianshentype: 2 }])!
    expect(v.values.name).toBe('甲')
    expect(v.values.remark).toBe('')
    expect(v.qianshenlist).toEqual([{ SignLevel: 1, logUserName: 'a' }])
    expect(v.ApprovedUserList).toEqual([])
    expect(v.qianshentype).toBe('2')
    // null tells the caller that no row came, which is not the same as a row with empty values.
    expect(readOrderValues([])).toBeNull()
  })

  // The user name and the file name are percent-encoded separately. A name with a slash, or an
  // empty one, gives an empty address that callers must test for.
  it.each([
    ['a b.png', 'http://a/upFiles/OrderAll/chen%20jing/4_9/a%20b.png'],
    ['../x', ''],
    ['a/b', ''],
    ['', ''],
  ])('attachment address of %j', (name, url) => expect(orderFileUrl('http://a', 'chen jing', 4, '9', name)).toBe(url))

  // An empty text means a readable reply that names no file, while null means an unreadable one.
  // The quoted "x" is valid JSON but no object, so it counts as unreadable.
  it.each([
    ['{"fileName":"x.png"}', 'x.png'],
    [{ fileName: '' }, ''],
    ['<html>', null],
    ['"x"', null],
  ])('upload reply %j names %j', (reply, name) => expect(uploadedName(reply)).toBe(name))
})
