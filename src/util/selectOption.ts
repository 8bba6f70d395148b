/** An option of `DropdownSelect`. */
export interface SelectOption {
  value: string | number
  text: string
}
