// The mail address book picker: the user's contacts, ticks kept in order, and
// the answer written under the keys of the picker's type.
import type { KeyValueStorage } from '@/platform'
import { fetchListRows } from '@/common/listLoad'
import { text } from '@/util/values'
import type { MailHandler } from './mailHandler'
import { writePickerAnswer } from './mailPicker'

export interface MailContact {
  Id: string | number
  Name: string
  Adress: string
}

export interface AddressBookState {
  typeinfo: string
  comTXLList: MailContact[]
  /** the last load failed: the list stays as it was, with the failure row */
  loadFailed: boolean
  checkedData: string[]
  checkedDataname: string[]
}

export function createAddressBookState(): AddressBookState {
  return { typeinfo: '', comTXLList: [], loadFailed: false, checkedData: [], checkedDataname: [] }
}

export interface AddressBookDeps {
  handler: MailHandler
  storage: KeyValueStorage
  logname: () => string
  back: () => Promise<unknown>
}

export function createAddressBook(state: AddressBookState, deps: AddressBookDeps) {
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.typeinfo = text(query.type)
    await loadContacts()
  }

  /** A failed load keeps the list and says so; a tap on the failure row loads again. */
  async function loadContacts(): Promise<void> {
    state.loadFailed = false
    const rows = await fetchListRows<MailContact>(() => deps.handler.loadcontact(deps.logname()))
    if (rows) state.comTXLList = rows
    state.loadFailed = !rows
  }

  function annotation(row: MailContact): void {
    const id = text(row.Id)
    const i = state.checkedData.indexOf(id)
    if (i >= 0) {
      state.checkedData = state.checkedData.filter((_, k) => k !== i)
      state.checkedDataname = state.checkedDataname.filter((_, k) => k !== i)
    } else {
      state.checkedData = [...state.checkedData, id]
      state.checkedDataname = [...state.checkedDataname, text(row.Adress)]
    }
  }

  function enteration(): void {
    const type = state.typeinfo
    if (type !== '1' && type !== '2') return
    writePickerAnswer(deps.storage, type, state.checkedData, state.checkedDataname)
    void deps.back().catch(() => {})
  }

  return { load, loadContacts, annotation, enteration }
}
