// Directory cache rows for the contact pages' tests.

/** 25 cached users: liming (8002) has a roaming number with blanks; the last row has no extension. */
export function directoryCache(n = 25): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 2001 + i,
    name: i === 1 ? '李明' : '同事' + String(i).padStart(2, '0'),
    logname: i === 0 ? 'chenjing' : i === 1 ? 'liming' : 'user' + i,
    extension: i === n - 1 ? '' : String(8001 + i),
    TripPhone: i === 1 ? '139 1234 5678' : i % 3 === 0 ? '' : '1370000' + String(1000 + i),
    ImageUrl: '/img/Head/u' + i + '.png',
    signremark: '签名' + i,
    state: 1,
    letter: i === 1 ? 'L' : i % 5 === 0 ? '#' : 'T',
  }))
}
