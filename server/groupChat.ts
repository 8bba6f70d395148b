// The seeded demo conversation of the group 客服一组 (9001): 30 messages of
// every kind from several members, the demo user's own among them.
import { SEED_BASE_TIME, type SeedMessage } from './seed'
import { DEMO_FILE, DEMO_IMAGE, DEMO_LOCATION, DEMO_VIDEO, DEMO_VOICE } from './chatPages'

export const GROUP_DEMO = '9001'
export const GROUP_DEMO_NAME = '客服一组'

/** The first group demo message's time: after the private demo conversation. */
export function groupDemoStart(base = SEED_BASE_TIME): number {
  return base + 4 * 3600_000
}

export const groupDemoCid = (n: number) => 'vxGRP' + String(n).padStart(27, '0')

/** Oldest first; the newest 20 hold one of every kind. */
const MESSAGES: [from: string, content: string][] = [
  ['liming', '大家早上好'],
  ['huangli', '早'],
  ['zhangwei', '今天的排班发群里了吗？'],
  ['liming', '稍等，马上发'],
  ['chenjing', '收到'],
  ['liuyang', '我下午请假半天'],
  ['huangli', '好的，已登记'],
  ['zhangwei', '周五团建别忘了'],
  ['liming', '记得带工牌'],
  ['sunli', '明白'],
  // the newest 20
  ['huangli', '新工单请大家及时处理/::)'],
  ['liming', '排班表见 http://example.com/schedule 请查看'],
  ['chenjing', '好的[微笑]'],
  ['zhangwei', `img[${DEMO_IMAGE}]`],
  ['liming', `audio[${DEMO_VOICE}]`],
  ['liming', `video[${DEMO_VIDEO}]`],
  ['huangli', `file(${DEMO_FILE})[报价单.pdf]`],
  ['liuyang', DEMO_LOCATION],
  ['chenjing', `马上到 \n引用张伟:img[${DEMO_IMAGE}]`],
  ['zhangwei', '[微笑][不是表情]'],
  ['chenjing', `img[${DEMO_IMAGE}]`],
  ['huangli', '&lt;b&gt;加粗&lt;/b&gt;不是标记'],
  ['liming', '下午三点开会'],
  ['sunli', '会议室在三楼'],
  ['chenjing', '我会准时到'],
  ['zhangwei', '收到'],
  ['huangli', '@陈静 请看一下新建的工单'],
  ['liming', '辛苦了'],
  ['liuyang', '好的'],
  ['liming', '最后一条群消息'],
]

/** The 30 messages of the demo group, one minute apart. */
export function groupDemoConversation(base = SEED_BASE_TIME): SeedMessage[] {
  const start = groupDemoStart(base)
  return MESSAGES.map(([from, content], i) => ({
    cid: groupDemoCid(i + 1),
    kind: 'group' as const,
    from,
    to: GROUP_DEMO,
    content,
    timestamp: start + i * 60_000,
    fromdevice: i % 3 === 0 ? '2' : '1',
    thirdpartyType: 'EP',
  }))
}
