// Operations of the app's areas, each in a module of its own (chat pages, telephony, mail, ...).
// An area keeps its live data in a WeakMap keyed by the World, so a reset of the seed resets it too.
import type { Handler, OpEnv } from './operations'
import type { Reply } from './http-util'
import { telephonyOperations } from './telephony'
import { mailFiles, mailOperations } from './mail'
import { chatPageOperations, chatUploadFiles } from './chatPages'
import { diskFiles, diskOperations } from './disk'
import { directoryPageOperations } from './directory-pages'
import { orderFiles, orderOperations } from './orders'
import { salesOrderOperations } from './salesOrders'
import { officeOperations } from './office'
import { attendanceOperations } from './attendance'
import { callRecordFiles, callRecordOperations } from './callRecords'
import { crmOperations } from './crm'
import { reportFiles } from './reports'
import { diallingOperations } from './dialling'
import { chatHistoryOperations } from './chatHistory'
import { groupMentionOperations } from './groupMentions'
import { chatMenuOperations } from './chatMenu'

export type AreaOperations = (env: OpEnv) => Record<string, Handler>

/** Stored files an area serves beyond the seeded pictures: the reply for a (decoded) path it holds. */
export type AreaFiles = (env: OpEnv) => (server: 'chat' | 'admin', path: string) => Reply | undefined

export const AREAS: AreaOperations[] = [
  telephonyOperations,
  mailOperations,
  chatPageOperations,
  diskOperations,
  directoryPageOperations,
  orderOperations,
  salesOrderOperations,
  officeOperations,
  attendanceOperations,
  callRecordOperations,
  crmOperations,
  diallingOperations,
  chatHistoryOperations,
  groupMentionOperations,
  chatMenuOperations,
]

export const FILE_AREAS: AreaFiles[] = [
  mailFiles,
  diskFiles,
  orderFiles,
  callRecordFiles,
  reportFiles,
  chatUploadFiles,
]
