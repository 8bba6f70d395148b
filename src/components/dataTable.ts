/** A column of `DataTable`: the row field it shows under its heading. */
export interface DataColumn {
  key: string
  title: string
  /** the row's number counted from 1 */
  index?: boolean
  width?: string
}
