// Stored records shared by the pages' tests.

/** The demo user's login record (`userlogn_key`) as the login stores it, without the password. */
export function demoLoginRecord(over: Record<string, unknown> = {}) {
  return {
    vexloNumber: '100001',
    logname: 'chenjing',
    Logintype: '本地',
    state: '在线',
    Logintypevalue: 0,
    statevalue: 1,
    username: '陈静',
    userid: 1001,
    enterid: 16,
    tripphone: '13320240601',
    ImageUrl: '/img/Head/chenjing.png',
    ...over,
  }
}
