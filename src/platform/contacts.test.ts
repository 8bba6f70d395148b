/*
 * Exercises the two contacts services through the same two steps, opening the book and then
 * searching it. The web one must open normally but hold nothing, while the fake answers from its
 * seeded book and fails at either step when told to.
 */
import { describe, expect, it } from 'vitest'
import { ContactsError, createFakeContacts, createWebContacts, WEB_CONTACTS_REASON } from './contacts'

describe('contacts', () => {
  it('the browser book is empty and says why', async () => {
    const c = createWebContacts()
    expect(c.unavailableReason).toBe(WEB_CONTACTS_REASON)
    const book = await c.getAddressBook()
    expect(await book.find(['displayName', 'phoneNumbers'], { multiple: true })).toEqual([])
  })

  it('the fake gives the asked fields of its seeded book', async () => {
    const c = createFakeContacts()
    const all = await (await c.getAddressBook()).find(['displayName', 'phoneNumbers'], { multiple: true })
    expect(all.length).toBe(c.book.length)
    expect(all[0]).toEqual(c.book[0])
    const names = await (await c.getAddressBook()).find(['displayName'], { multiple: true })
    // The id comes along unasked, since pick() sets it for every contact.
    expect(names[0]).toEqual({ id: c.book[0].id, displayName: c.book[0].displayName })
    expect(c.opens).toBe(2)
  })

  it('the fake can be made to fail at opening or searching, with a message', async () => {
    const c = createFakeContacts()
    c.failOpen('拒绝访问')
    await expect(c.getAddressBook()).rejects.toEqual(new ContactsError('拒绝访问'))
    c.failOpen(null)
    c.failFind('busy')
    const book = await c.getAddressBook()
    await expect(book.find(['displayName'], { multiple: true })).rejects.toMatchObject({ message: 'busy' })
    c.failFind(null)
    // The book opened earlier works again: the failure is looked up at each search, not fixed when
    // the book was opened.
    await expect(book.find(['displayName'], { multiple: true })).resolves.toHaveLength(c.book.length)
  })
})
