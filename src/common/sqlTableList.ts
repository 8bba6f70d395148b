// The schema of the app database: CREATE statements that can run again and
// again without changing anything.

const vc = (n: number) => (name: string) => `${name} varchar(${n})`
const ID = 'id INTEGER primary key autoincrement'

function table(name: string, columns: string[]): string {
  return `create table if not exists ${name} (${columns.join(', ')})`
}

const phoneNumbersColumns = [ID, 'contactid varchar(100)', 'phoneNumbersid varchar(100)', 'pref BOOLEAN', 'value varchar(100)', 'type varchar(100)']

const tables: [string, string[]][] = [
  ['tbl_base', ['acount varchar(50)']],
  ['vehicle', ['netid', 'netname', 'netcode', 'uptime', 'parentid', 'netdesc', 'isdel', 'type'].map((c) => `${c} TEXT`)],
  [
    'tbl_group_call',
    [
      ID,
      'mid varchar(5)',
      'EnterID varchar(5)',
      'Vistorid varchar(10)',
      'Officephone varchar(10)',
      'Phonearea varchar(50)',
      'Userid varchar(5)',
      'Name varchar(50)',
      'CustomerType varchar(10)',
      'Distributetime varchar(10)',
      'Callnum varchar(10)',
      'CallState varchar(2)',
      'CallTime varchar(10)',
      'AddUserid varchar(10)',
      'AddTime varchar(10)',
      'Remark varchar(50)',
      'TaskId varchar(10)',
      'Rowid varchar(10)',
    ],
  ],
  [
    'tbl_phonecontacts',
    [
      ID,
      ...[
        'contactid',
        'rawId',
        'target',
        'displayName',
        'name',
        'nickname',
        'phoneNumbers',
        'emails',
        'addresses',
        'ims',
        'organizations',
        'birthday',
        'note',
        'photos',
        'categories',
        'urls',
      ].map(vc(100)),
    ],
  ],
  ['tbl_phoneNumbers', phoneNumbersColumns],
  [
    'tbl_enterchatlist',
    [
      ID,
      'EnterID varchar(50)',
      'Type varchar(50)',
      'MsgType varchar(100)',
      'Userid varchar(100)',
      'Userid1 varchar(100)',
      'Content text',
      'Chattime varchar(100)',
      'LogDate varchar(100)',
      'groupid varchar(20)',
      'fromdevice varchar(20)',
      'cid varchar(100)',
      'chattimestamp varchar(100)',
      'UserName varchar(100)',
      'ImageUrl varchar(300)',
      'fromtype varchar(300)',
    ],
  ],
  ['tbl_revokechatlist', [ID, 'cid varchar(100)', 'Content text']],
  ['tbl_phoneNumbers99', phoneNumbersColumns],
]

/** The app's tables, in creation order. */
export const SqlTableNames: readonly string[] = Object.freeze(tables.map(([name]) => name))

/** The CREATE statement of every table, in order. */
export const SqlTableList: readonly string[] = Object.freeze(tables.map(([name, columns]) => table(name, columns)))

/**
 * The indexes of the chat tables, created after the tables: one row per
 * message id; the conversations read by peer or group, newest first.
 */
export const SqlIndexList: readonly string[] = Object.freeze([
  'create unique index if not exists ux_enterchatlist_cid on tbl_enterchatlist (cid)',
  'create index if not exists ix_enterchatlist_private on tbl_enterchatlist (Userid, Userid1, Type, chattimestamp)',
  'create index if not exists ix_enterchatlist_group on tbl_enterchatlist (groupid, Type, chattimestamp)',
  'create unique index if not exists ux_revokechatlist_cid on tbl_revokechatlist (cid)',
])

/** Whether a name is one of the app's tables (names cannot be bound, so they are checked). */
export function isKnownTable(name: unknown): name is string {
  return typeof name === 'string' && SqlTableNames.includes(name)
}
