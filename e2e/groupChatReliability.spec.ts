import { reliabilityTest } from './chatReliability'

// Twenty texts sent to a group one after another while about a third of the posts fail,
// are refused, lose their reply or stall, and the page's socket is closed twice. Every text
// ends up held once by the server and shown once, with no push for what was not taken.

reliabilityTest({
  title: 'twenty group texts through failures, refusals, lost replies, stalls and socket drops end up once each',
  timeout: 180_000,
  peer: '9001',
  route: 'pages/chat/groupChat/groupChat',
  send: 'imcontrol:send-chanmsg',
  seed: 20261227,
  demo: 'groupDemo',
  prefix: 'g',
  count: 20,
  closeBefore: [7, 15],
  confirmsRefusals: true,
  newestAfterTaps: 12,
  newestAfterReload: 15,
})
