// The numbers of one phone contact, read from `tbl_phoneNumbers`.
import type { Vxdb } from '@/common/vxdb'
import { text } from '@/util/values'
import { phoneTypeLabel } from './contactRows'

export const PHONE_NUMBERS_SQL = 'SELECT * FROM tbl_phoneNumbers WHERE contactid = ?'

export interface ShownNumber {
  id: string
  value: string
  /** the type's label */
  type: string
}

/** `loadphonelistdata`: the contact's rows with their type labels; a failed query logs and gives none. */
export async function loadphonelistdata(db: Vxdb, contactid: string, log: (line: string) => void = () => {}): Promise<ShownNumber[]> {
  try {
    await db.openSQL()
    const rows = await db.selectTableData(PHONE_NUMBERS_SQL, [contactid])
    return rows.map((r, i) => ({ id: text(r.id) || String(i), value: text(r.value), type: phoneTypeLabel(r.type) }))
  } catch (e) {
    log('查询失败' + (e ? ': ' + String(e) : ''))
    return []
  }
}
