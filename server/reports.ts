// Work reports of `report.ashx` (all but `share`, which sits with the other office
// handlers): the three lists, templates, attachment uploads, save and edit, the
// detail in the server's dirty section form, comments and the search; the stored
// attachments under "/upFiles/report/<Id>/<slot>/<name>" on the admin server.
import type { AreaFiles } from './areas'
import type { Handler, OpEnv } from './operations'
import { chineseMonth, chineseMonthDay, chineseNumber, json, weekOfYear, serverTimeText, text, type Reply } from './http-util'
import { SEED_BASE_TIME } from './seed'
import type { World } from './world'
import { demoPicture } from './pictures'

/**
 * The client sends `Id` back as `reportdetailid`, which lets an edit keep a section's identity.
 * `Content` is stored as received, with raw line breaks and markup.
 */
export interface StoredSection {
  Id: number
  Title: string
  Content: string
}

export interface StoredComment {
  ReplyUserName: string
  ReplyDate: string
  Content: string
}

/**
 * `Type` and `Status` hold the Chinese words, not codes. `AuditUserId` is a comma list of login
 * names, while `AuditName` and `CheckName` list display names, so the two kinds can't be compared
 * with each other. The first ten characters of `CreateDate` must be a year-first date, because the
 * window filter compares them as text.
 */
export interface StoredReport {
  Id: number
  CreateUserName: string
  createLogname: string
  Type: string
  Title: string
  CheckName: string
  CreateDate: string
  Status: string
  TempletId: number
  AuditName: string
  AuditUserId: string
  FileName: string
  sections: StoredSection[]
  comments: StoredComment[]
}

/**
 * `Title` holds the section headings separated by backticks; `kind` is an index into `KINDS`.
 */
export interface StoredTemplate {
  Id: number
  Templetname: string
  kind: number
  Title: string
}

interface ReportStore {
  reports: StoredReport[]
  templates: StoredTemplate[]
  nextId: number
  nextSectionId: number
  /** uploaded attachments not yet saved with a report, by name */
  uploads: Map<string, Buffer>
  /** saved attachments by "/upFiles/report/<Id>/<slot>/<name>" */
  files: Map<string, Buffer>
}

/**
 * Makes parameters and stored ids comparable as text: 501 and '501' agree, and a missing value
 * becomes ''.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Template kinds start at 1, so index 0 is a filler.
 */
const KINDS = ['', '日报', '周报', '月报']
/**
 * A code without an entry, such as '1', gives undefined, which `save` refuses and the search
 * matches to no report.
 */
const STATUS_BY_CODE: Record<string, string> = { '0': '未提交', '2': '未审阅', '3': '已审阅' }
const CODE_BY_STATUS: Record<string, number> = { 未提交: 0, 未审阅: 2, 已审阅: 3 }
const SPAN = '<span style=\u201dwhite-space:pre\u201d></span>'

/** A day of the report data counted from its "today", four days after `base`. */
const reportDay = (offset: number, base: number) => serverTimeText(base + (4 + offset) * 24 * 3600_000).slice(0, 10)

export function seedTemplates(): StoredTemplate[] {
  return [
    { Id: 1, Templetname: '日报模板', kind: 1, Title: '今日工作`明日计划' },
    { Id: 2, Templetname: '日报（含备注）', kind: 1, Title: '工作`计划`' },
    { Id: 3, Templetname: '周报模板', kind: 2, Title: '本周工作`下周计划`需协调事项' },
    { Id: 4, Templetname: '月报模板', kind: 3, Title: '本月总结`下月目标' },
  ]
}

/**
 * The given fields are spread last and so win over the defaults. `save` builds new reports with
 * this too, then overwrites most of the defaults.
 */
function reportOf(r: Partial<StoredReport> & Pick<StoredReport, 'Id' | 'Title' | 'createLogname' | 'CreateUserName'>, base = SEED_BASE_TIME): StoredReport {
  return {
    Type: '日报',
    CheckName: '',
    CreateDate: `${reportDay(0, base)} 09:30:00`,
    Status: '未审阅',
    TempletId: 1,
    AuditName: '陈静',
    AuditUserId: 'chenjing',
    FileName: '',
    sections: [],
    comments: [],
    ...r,
  }
}

/** With the tests' fixtures 501 is reviewed by 陈静怡, a name that merely starts with the user's. */
export function seedReports(base = SEED_BASE_TIME, fixtures = false): StoredReport[] {
  const day = (offset: number) => reportDay(offset, base)
  // The same "today" that `reportDay` counts from, so titles and dates agree: offset -1 is three
  // days after `base` in both.
  const today = base + 4 * 86_400_000
  const dayName = (offset: number) => chineseMonthDay(today + offset * 86_400_000)
  const report = (r: Parameters<typeof reportOf>[0]) => reportOf(r, base)
  // The states are mixed so that the lists differ for chenjing: 501 awaits review, 502 is
  // reviewed, 503 is an own draft, and 506 lies sixteen days back. The text of 501 combines line
  // breaks, a tab, quotes, backslashes and markup to exercise `dirtySections`.
  return [
    report({
      Id: 501,
      CreateUserName: '李明',
      createLogname: 'liming',
      Title: `${dayName(0)}日报`,
      CheckName: fixtures ? '陈静怡' : '张伟',
      AuditName: '陈静,张伟',
      AuditUserId: 'chenjing,zhangwei',
      FileName: '方案.docx,现场.jpg',
      sections: [
        { Id: 9001, Title: '今日工作', Content: `完成接口联调\r\n修复\t"登录"问题${SPAN}<BR>路径 D:\\报表\\${chineseMonth(today)}` },
        { Id: 9002, Title: '明日计划', Content: '上线&nbsp;检查\n回访客户&lt;重要&gt;' },
      ],
    }),
    report({
      Id: 502,
      CreateUserName: '张伟',
      createLogname: 'zhangwei',
      Type: '周报',
      Title: `第${chineseNumber(weekOfYear(today - 86_400_000))}周周报`,
      CheckName: '陈静',
      Status: '已审阅',
      TempletId: 3,
      CreateDate: `${day(-1)} 17:45:10`,
      sections: [
        { Id: 9011, Title: '本周工作', Content: '客户拜访三家' },
        { Id: 9012, Title: '下周计划', Content: '整理报价' },
        { Id: 9013, Title: '需协调事项', Content: '' },
      ],
      comments: [{ ReplyUserName: '陈静', ReplyDate: `${day(-1)} 18:02:03`, Content: '收到<br>继续跟进' }],
    }),
    report({
      Id: 503,
      CreateUserName: '陈静',
      createLogname: 'chenjing',
      Title: `${dayName(-1)}日报`,
      Status: '未提交',
      AuditName: '李明',
      AuditUserId: 'liming',
      CreateDate: `${day(-1)} 08:10:00`,
      sections: [
        { Id: 9021, Title: '今日工作', Content: '整理客户资料' },
        { Id: 9022, Title: '明日计划', Content: '' },
      ],
    }),
    report({ Id: 504, CreateUserName: '陈静', createLogname: 'chenjing', Type: '月报', Title: `${chineseMonth(today, 1)}月报`, TempletId: 4, AuditName: '李明', AuditUserId: 'liming', CreateDate: `${day(-2)} 16:00:00`, sections: [{ Id: 9031, Title: '本月总结', Content: '完成目标' }] }),
    report({ Id: 505, CreateUserName: '陈静', createLogname: 'chenjing', Title: `${dayName(-2)}日报`, Status: '已审阅', CheckName: '李明', AuditName: '李明', AuditUserId: 'liming', CreateDate: `${day(-2)} 09:00:00`, sections: [{ Id: 9041, Title: '今日工作', Content: '培训' }] }),
    report({ Id: 506, CreateUserName: '李明', createLogname: 'liming', Type: '月报', Title: `${chineseMonth(today, 2)}月报`, TempletId: 4, CreateDate: `${day(-16)} 10:00:00`, sections: [{ Id: 9051, Title: '本月总结', Content: '旧报表' }] }),
  ]
}

/**
 * Keyed by the world object, so a new world starts from fresh seeds and the old store can be
 * collected along with its world.
 */
const stores = new WeakMap<World, ReportStore>()

export function reportStore(w: World): ReportStore {
  let s = stores.get(w)
  if (!s) {
    const files = new Map<string, Buffer>()
    // The slots follow the order of 501's `FileName`: the document is 1, the photo 2.
    files.set('/upFiles/report/501/1/方案.docx', Buffer.from('方案内容'))
    // The `!` relies on `DEMO_MEDIA` having this name; without that entry the map would hold
    // undefined.
    files.set('/upFiles/report/501/2/现场.jpg', demoPicture('现场.jpg')!)
    // Both counters start above the seeded ids (506 and 9051), so new records can't collide with
    // them.
    s = { reports: seedReports(w.data.baseTime, w.data.fixtures), templates: seedTemplates(), nextId: 600, nextSectionId: 9500, uploads: new Map(), files }
    stores.set(w, s)
  }
  return s
}

/**
 * Accepts ASCII and full-width commas and drops blanks: "liming， zhangwei," gives two names, and
 * '' gives an empty list.
 */
const list = (v: string) => v.split(/[,，]/).map((x) => x.trim()).filter(Boolean)

/** A list row: the fields in the order the server sends them. */
const row = (r: StoredReport) => ({ Id: r.Id, CreateUserName: r.CreateUserName, Type: r.Type, Title: r.Title, CheckName: r.CheckName, CreateDate: r.CreateDate, Status: r.Status })

/**
 * Text comparison is enough for zero-padded, year-first dates. Both ends are included, and an
 * empty bound leaves that side open.
 */
const inWindow = (r: StoredReport, start: string, end: string) => {
  const d = r.CreateDate.slice(0, 10)
  return (!start || d >= start) && (!end || d <= end)
}

/** The sections as the server writes them: raw line breaks and tabs in strings, single backslashes. */
export function dirtySections(sections: StoredSection[]): string {
  const map: Record<string, string> = { '\\r\\n': '\r\n', '\\n': '\n', '\\r': '\r', '\\t': '\t', '\\\\': '\\' }
  // A single left-to-right pass matters here. The path D:\new is D:\\new in JSON; the pair of
  // backslashes is consumed together and becomes one, leaving the n alone. Separate replacements,
  // line breaks first, would take the second backslash and the n for a line break. Escaped quotes
  // are left as they are.
  return JSON.stringify(sections.map((s) => ({ Id: s.Id, Title: s.Title, Content: s.Content }))).replace(/\\r\\n|\\n|\\r|\\t|\\\\/g, (m) => map[m])
}

/**
 * Null means the text is not JSON or not an array, and '' is such a case. An empty array passes,
 * and missing fields become ''.
 */
function parseSections(v: string): { reportdetailid: unknown; Title: string; Content: string }[] | null {
  try {
    const a = JSON.parse(v)
    if (!Array.isArray(a)) return null
    return a.map((x) => ({ reportdetailid: x?.reportdetailid, Title: str(x?.Title), Content: str(x?.Content) }))
  } catch {
    return null
  }
}

export function reportOperations(env: OpEnv): Record<string, Handler> {
  // A function rather than a value, so each request works on the world that is current at that
  // moment.
  const w = () => env.world()
  const store = () => reportStore(w())
  const find = (id: unknown) => store().reports.find((r) => String(r.Id) === str(id))
  const addressed = (r: StoredReport, logname: string) => list(r.AuditUserId).includes(logname)

  // Shared by add and edit. The checks come before any change, so a refused save leaves the store
  // as it was and uses up no id.
  function save(params: Record<string, unknown>, edit: boolean): Reply {
    const logname = str(params.logname)
    const user = w().user(logname)
    const tpl = store().templates.find((t) => String(t.Id) === str(params.templetid))
    const sections = parseSections(str(params.reportdetail))
    const status = STATUS_BY_CODE[str(params.subtype)]
    // Code 3 is a known status but can't be saved: a report becomes reviewed through
    // `loadreportdetail`.
    if (!user || !tpl || !sections || !status || str(params.subtype) === '3') return text('no')
    const s = store()
    let r: StoredReport
    if (edit) {
      const old = find(params.reportid)
      // An edit needs an existing report, the same author and the draft state; once submitted, a
      // report is closed to edits.
      if (!old || old.createLogname !== logname || old.Status !== '未提交') return text('no')
      r = old
    } else {
      r = reportOf({ Id: s.nextId++, CreateUserName: user.name, createLogname: logname, Title: '', CreateDate: serverTimeText(env.now()) })
      s.reports.push(r)
    }
    // A copied report is consulted for its attachments alone; the sections come from the request.
    const source = str(params.isreportcopy) === '1' ? find(params.reportcopyid) : undefined
    r.Type = KINDS[tpl.kind]
    // The title is the template's name, on an edit as well: editing 503 with template 2 renames it
    // 日报（含备注）.
    r.Title = tpl.Templetname
    r.TempletId = tpl.Id
    r.Status = status
    r.AuditUserId = str(params.audituserid)
    r.AuditName = str(params.auditusername)
    // An edit keeps a positive id from the client, so 9021 stays 9021, while 0 draws the next one
    // from 9500 up. A new report ignores the client's ids, so a copy never shares them with its
    // source.
    r.sections = sections.map((x) => ({ Id: edit && Number(x.reportdetailid) > 0 ? Number(x.reportdetailid) : s.nextSectionId++, Title: x.Title, Content: x.Content }))
    const names = [str(params.file1), str(params.file2)]
    r.FileName = names.filter(Boolean).join(',')
    // The slot is the position in the form: with `file1` empty, `file2` is still stored under slot
    // 2.
    names.forEach((name, i) => {
      if (!name) return
      const slot = i + 1
      // A fresh upload wins over the copied report's file, which must have the same name and slot.
      // If neither exists nothing is written, so on an edit an entry already stored under that key
      // stays.
      const data = s.uploads.get(name) ?? (source ? s.files.get(`/upFiles/report/${source.Id}/${slot}/${name}`) : undefined)
      if (data) s.files.set(`/upFiles/report/${r.Id}/${slot}/${name}`, data)
    })
    return text('ok')
  }

  return {
    'report.ashx:loadonocheck': ({ params }) => {
      // Both names are needed: `logname` is matched against the addressees, `username` against the
      // reviewers' display names. A report someone else has reviewed is gone from this list too,
      // since its status has changed.
      const logname = str(params.logname)
      const username = str(params.username)
      return json(
        store()
          .reports.filter((r) => addressed(r, logname) && r.Status === '未审阅' && !list(r.CheckName).includes(username) && inWindow(r, str(params.starttime), str(params.endtime)))
          .map(row),
      )
    },
    'report.ashx:loadotherrport': ({ params }) => {
      // Reviewed and unreviewed reports both show, but drafts stay hidden from their addressees.
      const logname = str(params.logname)
      return json(store().reports.filter((r) => addressed(r, logname) && r.Status !== '未提交' && inWindow(r, str(params.starttime), str(params.endtime))).map(row))
    },
    'report.ashx:selfreport': ({ params }) =>
      json(store().reports.filter((r) => r.createLogname === str(params.logname) && inWindow(r, str(params.starttime), str(params.endtime))).map(row)),
    'report.ashx:templet': ({ params }) => {
      // The mere presence of `reportid` selects this branch, so an empty one answers [] and not
      // the full template list.
      if (params.reportid !== undefined) {
        const t = store().templates.find((x) => String(x.Id) === str(params.reportid))
        return json(t ? [{ Title: t.Title }] : [])
      }
      const kind = str(params.reporttype)
      return json(store().templates.filter((t) => !kind || String(t.kind) === kind).map((t) => ({ Id: t.Id, Templetname: t.Templetname })))
    },
    'report.ashx:addreportfiles': ({ files }) => {
      const f = files.find((x) => x.field === 'file')
      if (!f || !f.filename) return text('[]')
      // Kept under the original name until a save names it in `file1` or `file2`; a second upload
      // of that name replaces the first.
      store().uploads.set(f.filename, f.data)
      return text(JSON.stringify([{ oldfileName: f.filename, newfileName: `${env.now()}_${f.filename}` }]))
    },
    'report.ashx:addreportnew': ({ params }) => save(params, false),
    'report.ashx:editreportdatanew': ({ params }) => save(params, true),
    'report.ashx:loadreportdetail': ({ params }) => {
      const r = find(params.reportid)
      // Keeps the three backtick-separated parts, so a client that splits the reply still finds
      // header, sections and comments in place.
      if (!r) return text('[]``[]')
      const name = str(params.name)
      // Reading with type 1 is what marks a report reviewed. For 501, 张伟 becomes 张伟,陈静 on the
      // first reading; a repeat finds the name and changes nothing. Drafts are left alone.
      if (str(params.type) === '1' && name && r.Status !== '未提交' && !list(r.CheckName).includes(name)) {
        r.CheckName = r.CheckName ? `${r.CheckName},${name}` : name
        r.Status = '已审阅'
      }
      // Built after the update above, so the reply already shows the reader and the numeric status
      // 3.
      const header = [{ Title: r.Title, AuditName: r.AuditName, AuditUserId: r.AuditUserId, CheckName: r.CheckName, TempletId: r.TempletId, Status: CODE_BY_STATUS[r.Status] ?? '', FileName: r.FileName }]
      return text(`${JSON.stringify(header)}\`${dirtySections(r.sections)}\`${JSON.stringify(r.comments)}`)
    },
    'report.ashx:reportapply': ({ params }) => {
      const user = w().user(str(params.logname))
      const r = find(params.reportid)
      const content = str(params.content)
      if (!user || !r || !content) return text('no')
      // Line breaks are stored as markup: "好\n的" becomes "好<br>的".
      r.comments.push({ ReplyUserName: user.name, ReplyDate: serverTimeText(env.now()), Content: content.replace(/\r?\n/g, '<br>') })
      return text('ok')
    },
    'report.ashx:searchloadrport': ({ params }) => {
      const logname = str(params.logname)
      // Submitters narrow the result but don't widen it: a report must still be the caller's own
      // or addressed to them. With no submitters or no state given, that test is skipped.
      const by = list(str(params.createon))
      const state = STATUS_BY_CODE[str(params.state)]
      return json(
        store()
          .reports.filter(
            (r) =>
              (r.createLogname === logname || addressed(r, logname)) &&
              (!by.length || by.includes(r.createLogname)) &&
              (!str(params.state) || r.Status === state) &&
              inWindow(r, str(params.starttime), str(params.endtime)),
          )
          .map(row),
      )
    },
  }
}

/** Saved attachments on the admin server. */
export const reportFiles: AreaFiles = (env) => (server, path) => {
  if (server !== 'admin' || !path.startsWith('/upFiles/report/')) return undefined
  // The keys hold plain Chinese names, so the path has to arrive percent-decoded and match
  // exactly.
  const data = reportStore(env.world()).files.get(path)
  return data ? { status: 200, body: data, contentType: 'application/octet-stream' } : undefined
}
