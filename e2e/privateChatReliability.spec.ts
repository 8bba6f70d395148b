import { reliabilityTest } from './chatReliability'

// Fifty texts sent one after another while about a third of the posts fail, are refused,
// lose their reply or stall, and the page's socket is closed three times. Every text ends
// up held once by the server and shown once, with no push for what was not taken.

reliabilityTest({
  title: 'fifty texts through failures, refusals, lost replies, stalls and socket drops end up once each',
  timeout: 240_000,
  peer: 'liming',
  route: 'pages/chat/privateChat/privateChat',
  send: 'imcontrol:send-privatemsg',
  seed: 20261226,
  demo: 'chatDemo',
  prefix: 'r',
  count: 50,
  closeBefore: [12, 27, 41],
  confirmsRefusals: false,
  newestAfterTaps: 15,
  newestAfterReload: 18,
})
