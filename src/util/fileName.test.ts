/*
 * Tables of inputs and exact expected names for the two functions that make local file names, one
 * starting from an address and the other from a plain name.
 */
import { describe, expect, it } from 'vitest'
import { downloadFileName, safeFileName } from './fileName'

describe('downloadFileName', () => {
  // In `x%2F..%2Fy.txt` the segment is cut off before it is decoded, so the decoded slashes turn
  // into "_" and do not split the path again.
  it.each([
    ['http://h/a/report.pdf', 'report.pdf'],
    ['http://h/a/..', 'download'],
    ['http://h/a/', 'download'],
    ['http://h/a/%2e%2e', 'download'],
    ['http://h/a/x%2F..%2Fy.txt', 'x_.._y.txt'],
    ['http://h/a/b c;d.txt#frag', 'b_c_d.txt'],
    ['http://h/upFiles/email/15/a%20b.pdf', 'a_b.pdf'],
    ['http://h/a/%E6%8A%A5%E8%A1%A8.xlsx?v=2', '报表.xlsx'],
    ['http://h/a/bad%zz.txt', 'bad_zz.txt'],
    ['http://h/a/%E6%8A%A5%E4%BB%B7%E5%8D%95%E2%80%AEfdp.html', '报价单fdp.html'],
  ])('names %s as %s', (url, name) => {
    expect(downloadFileName(url)).toBe(name)
  })
})

describe('safeFileName', () => {
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b.doc', 'a_b.doc'],
    ['...', 'download'],
    ['', 'download'],
    ['合同 v2.pdf', '合同_v2.pdf'],
    ['报价单\u202Efdp.html', '报价单fdp.html'],
    ['\u2067\u200F\u202E', 'download'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
