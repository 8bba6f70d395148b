// The phone's own address book: open it, then find all contacts with the
// fields asked for. Failures carry a `message`.

export interface ContactPhoneNumber {
  id: string
  /** The phone's preferred-number flag. */
  pref: boolean
  value: string
  /** The kind as the phone names it: "mobile", "home", "work", ... */
  type: string
}

export interface PhoneBookContact {
  id: string
  displayName: string
  /** Absent or null when the contact has no number. */
  phoneNumbers?: ContactPhoneNumber[] | null
}

export interface ContactsFindOptions {
  /** Many results (all contacts) rather than the first match. */
  multiple: boolean
}

/** What an address-book operation rejects with. */
export class ContactsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ContactsError'
  }
}

export interface AddressBook {
  /** All contacts, each with `id` and the fields asked for; rejects with a ContactsError. */
  find(fields: readonly string[], options: ContactsFindOptions): Promise<PhoneBookContact[]>
}

export interface ContactsService {
  /** Opens the phone's own address book; rejects with a ContactsError. */
  getAddressBook(): Promise<AddressBook>
  /** Why this platform has no contacts to give ("" where it has them). */
  readonly unavailableReason: string
}

/** The text the browser build gives for its (always empty) address book. */
export const WEB_CONTACTS_REASON = '浏览器中无法读取手机通讯录，通讯录为空。'

function pick(c: PhoneBookContact, fields: readonly string[]): PhoneBookContact {
  const out: PhoneBookContact = { id: c.id, displayName: '' }
  if (fields.includes('displayName')) out.displayName = c.displayName
  if (fields.includes('phoneNumbers')) out.phoneNumbers = c.phoneNumbers ? c.phoneNumbers.map((n) => ({ ...n })) : c.phoneNumbers
  return out
}

/** The browser has no phone address book: it opens as an empty one and says why. */
export function createWebContacts(): ContactsService {
  return {
    unavailableReason: WEB_CONTACTS_REASON,
    async getAddressBook() {
      console.info(WEB_CONTACTS_REASON)
      return { find: async () => [] }
    },
  }
}

export interface FakeContacts extends ContactsService {
  /** The seeded book; replace or edit it freely. */
  book: PhoneBookContact[]
  /** How often the book was opened and searched. */
  opens: number
  finds: Array<{ fields: string[]; options: ContactsFindOptions }>
  setBook(book: PhoneBookContact[]): void
  /** The next openings fail with this message (null: open normally again). */
  failOpen(message: string | null): void
  /** The next searches fail with this message (null: answer normally again). */
  failFind(message: string | null): void
}

/** A small seeded book: numbers of several kinds, one contact whose first number is empty, one without numbers. */
export function seedPhoneBook(): PhoneBookContact[] {
  return [
    {
      id: '1',
      displayName: '张三',
      phoneNumbers: [
        { id: '11', pref: true, value: '13800000001', type: 'mobile' },
        { id: '12', pref: false, value: '010-62220001', type: 'work' },
      ],
    },
    { id: '2', displayName: 'Bob', phoneNumbers: [{ id: '21', pref: false, value: '13900000002', type: 'mobile' }] },
    {
      id: '3',
      displayName: '曾小贤',
      phoneNumbers: [
        { id: '31', pref: false, value: '', type: 'mobile' },
        { id: '32', pref: false, value: '021-55550003', type: 'home' },
      ],
    },
    { id: '4', displayName: '8号仓库', phoneNumbers: [{ id: '41', pref: false, value: '0755-8888004', type: 'other' }] },
    { id: '5', displayName: '李四', phoneNumbers: [] },
  ]
}

export function createFakeContacts(book: PhoneBookContact[] = seedPhoneBook()): FakeContacts {
  let openError: string | null = null
  let findError: string | null = null
  const c: FakeContacts = {
    book,
    opens: 0,
    finds: [],
    unavailableReason: '',
    setBook: (b) => void (c.book = b),
    failOpen: (m) => void (openError = m),
    failFind: (m) => void (findError = m),
    async getAddressBook() {
      c.opens++
      if (openError !== null) throw new ContactsError(openError)
      return {
        async find(fields, options) {
          c.finds.push({ fields: [...fields], options: { ...options } })
          if (findError !== null) throw new ContactsError(findError)
          return c.book.map((x) => pick(x, fields))
        },
      }
    },
  }
  return c
}
