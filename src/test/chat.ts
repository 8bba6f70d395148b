// Chat fixtures shared by the chat modules' tests.
import type { ChatEnvelope } from '@/chat/envelope'

/** The logged-in user of the chat tests. */
export const ME = { logname: 'chenjing', username: '陈静' }
/** The time of the fixtures' messages. */
export const T = 1717203600000

/** A private text message from 张伟 to the user. */
export function envelope(over: Partial<ChatEnvelope> = {}): ChatEnvelope {
  return {
    type: 'privatemsg',
    sender: 's',
    SenderUserID: 'zhangwei',
    senderNick: '张伟',
    ToUserID: ME.logname,
    chan: '77777',
    timestamp: T,
    fromdevice: '1',
    msg: { type: 'text', content: '你好' },
    cid: 'vx1',
    opetype: 'add',
    thirdpartyType: 'EP',
    SenderAvatar: '../../../../headimg/Head/zhangwei.png',
    ...over,
  }
}
