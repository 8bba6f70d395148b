// The tables of the sales-order pages.
import type { DataColumn } from '@/components/dataTable'

/** The editor row of a new line. */
export const EDITOR_COLUMNS: DataColumn[] = [
  { key: 'qty', title: '数量' },
  { key: 'price', title: '售价' },
  { key: 'total', title: '小计' },
  { key: 'op', title: '操作', width: '44px' },
]

const LINE_FIELDS: DataColumn[] = [
  { key: 'no', title: '', index: true },
  { key: 'tableproductmodel', title: '产品型号' },
  { key: 'tableproductcategory', title: '类别' },
  { key: 'tableproductname', title: '品名' },
  { key: 'tableqty', title: '数量' },
  { key: 'tableprice', title: '售价' },
  { key: 'tabletotal', title: '小计' },
]

/** The lines of a new order, each with its "删除". */
export const LINE_COLUMNS: DataColumn[] = [...LINE_FIELDS, { key: 'op', title: '操作' }]

/** The lines of a submitted order. */
export const DETAIL_COLUMNS: DataColumn[] = LINE_FIELDS
