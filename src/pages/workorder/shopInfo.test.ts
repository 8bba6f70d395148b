/*
 * Checks the ShopInfo text in both directions: what encodeShopInfo writes or refuses, and what
 * decodeShopInfo makes of complete, empty and partial texts. The round-trip cases feed the
 * encoder's output to the decoder, so a change to the separators or the amount format has to be
 * made on both sides.
 */
import { describe, expect, it } from 'vitest'
import { BAD_PRODUCT_NO, decodeShopInfo, encodeShopInfo, shopQty, type SalesOrderLine } from './shopInfo'

/**
 * The product number doubles as the guid; neither the guid nor the category and name fields reach
 * the encoded text.
 */
const line = (no: string, model: string, qty: string, price: string, total: string): SalesOrderLine => ({
  guid: no,
  tableproductcategoryindex: '1',
  tableproductcategory: '话务设备',
  tableproductnameindex: '11',
  tableproductname: '耳机',
  tableproductmodelindex: no,
  tableproductmodel: model,
  tableqty: qty,
  tableprice: price,
  tabletotal: total,
})

describe('ShopInfo', () => {
  it('encodes the lines in table order', () => {
    expect(encodeShopInfo([line('P01', 'Red', '3.00', '12.50', '37.50'), line('P02', 'Blue', '1.50', '4.00', '6.00')])).toEqual({
      ok: true,
      text: 'P01-Red,3,12.50,37.50|P02-Blue,1.50,4.00,6.00',
    })
    expect(encodeShopInfo([])).toEqual({ ok: true, text: '' })
  })

  it.each([
    ['3.00', '3'],
    ['2.50', '2.50'],
    ['10.00', '10'],
    ['100.00', '100'],
    ['0.05', '0.05'],
  ])('quantity %s is sent as %s', (q, sent) => expect(shopQty(q)).toBe(sent))

  // The bad number sits in the second line, which shows that one such line refuses the whole order
  // and no partial text is returned.
  it.each([['P-1'], ['P,1'], ['P|1']])('refuses the product number %s', (no) => {
    expect(encodeShopInfo([line('P01', 'Red', '1.00', '1.00', '1.00'), line(no, 'x', '1.00', '1.00', '1.00')])).toEqual({ ok: false, refusal: BAD_PRODUCT_NO })
  })

  // The decoder cuts at "|", then ",", then the first "-", so "Red-L" survives but the replaced
  // characters come back full-width, not as typed.
  it('keeps a model\'s "-" and makes its "," and "|" full-width', () => {
    const r = encodeShopInfo([line('P01', 'Red-L,大|码', '1.00', '2.00', '2.00')])
    expect(r).toEqual({ ok: true, text: 'P01-Red-L，大｜码,1,2.00,2.00' })
    expect(decodeShopInfo(r.ok ? r.text : '')).toEqual([{ productNo: 'P01', model: 'Red-L，大｜码', qty: '1.00', price: '2.00', total: '2.00' }])
  })

  it('decodes the example with two decimals everywhere', () => {
    expect(decodeShopInfo('A1-X9,2,10.00,20.00|B2-Y8,1,5.50,5.50')).toEqual([
      { productNo: 'A1', model: 'X9', qty: '2.00', price: '10.00', total: '20.00' },
      { productNo: 'B2', model: 'Y8', qty: '1.00', price: '5.50', total: '5.50' },
    ])
  })

  it('an empty text or a missing one gives no lines; a segment without "-" has no model', () => {
    expect(decodeShopInfo('')).toEqual([])
    expect(decodeShopInfo(undefined)).toEqual([])
    expect(decodeShopInfo('P01,1,2,2')).toEqual([{ productNo: 'P01', model: '', qty: '1.00', price: '2.00', total: '2.00' }])
  })

  // "2.50" travels unchanged, while "1.00" is sent as "1" and regains its decimals on reading.
  it('round-trips what it encodes', () => {
    const lines = [line('P01', 'Red', '2.50', '4.00', '10.00'), line('P02', 'a-b-c', '1.00', '0.10', '0.10')]
    const r = encodeShopInfo(lines)
    expect(decodeShopInfo(r.ok ? r.text : '').map((s) => [s.productNo, s.model, s.qty, s.price, s.total])).toEqual(
      lines.map((l) => [l.tableproductmodelindex, l.tableproductmodel, l.tableqty, l.tableprice, l.tabletotal]),
    )
  })
})
