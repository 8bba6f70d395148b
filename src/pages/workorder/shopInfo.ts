// `ShopInfo`: a sales order's lines as one text, written by the new sales
// order and read back by its detail. One segment per line,
// "<product number>-<model>,<qty>,<price>,<total>", joined by "|".
import { text } from '@/util/values'
import { twoDecimals } from './cents'

/** A product line of a sales order (`SalesOrderLine`); amounts are texts with two decimals. */
export interface SalesOrderLine {
  guid: string
  tableproductcategoryindex: string
  tableproductcategory: string
  tableproductnameindex: string
  tableproductname: string
  tableproductmodelindex: string
  tableproductmodel: string
  tableqty: string
  tableprice: string
  tabletotal: string
}

export const BAD_PRODUCT_NO = '产品编号含有非法字符'

/** The quantity as sent: without a trailing ".00" (3.00 → 3; 2.50 stays). */
export const shopQty = (qty: string): string => qty.replace(/\.00$/, '')

/** A model text that cannot break the segments: "," and "|" become their full-width forms. */
export const shopModel = (model: string): string => model.replace(/,/g, '，').replace(/\|/g, '｜')

/** The lines as `ShopInfo`, or the refusal when a product number holds "-", "," or "|". */
export function encodeShopInfo(lines: readonly SalesOrderLine[]): { ok: true; text: string } | { ok: false; refusal: string } {
  const out: string[] = []
  for (const l of lines) {
    const no = text(l.tableproductmodelindex)
    if (/[-,|]/.test(no)) return { ok: false, refusal: BAD_PRODUCT_NO }
    out.push(`${no}-${shopModel(text(l.tableproductmodel))},${shopQty(text(l.tableqty))},${text(l.tableprice)},${text(l.tabletotal)}`)
  }
  return { ok: true, text: out.join('|') }
}

/** One segment read back: the product number, the model text and the three amounts with two decimals. */
export interface ShopSegment {
  productNo: string
  model: string
  qty: string
  price: string
  total: string
}

/** `ShopInfo` read back in its order; the first field is split at its first "-" only, so a model may hold "-". */
export function decodeShopInfo(info: unknown): ShopSegment[] {
  const t = text(info)
  if (!t) return []
  return t
    .split('|')
    .filter((seg) => seg !== '')
    .map((seg) => {
      const f = seg.split(',')
      const first = f[0] ?? ''
      const dash = first.indexOf('-')
      const amount = (v: string | undefined) => twoDecimals(v ?? '') || text(v)
      return {
        productNo: dash < 0 ? first : first.slice(0, dash),
        model: dash < 0 ? '' : first.slice(dash + 1),
        qty: amount(f[1]),
        price: amount(f[2]),
        total: amount(f[3]),
      }
    })
}
