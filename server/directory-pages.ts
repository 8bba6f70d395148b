// Directory pages of the stand-in: the user card, department and all-user
// lists, and the complaint with its image uploads.
import { json, text } from './http-util'
import type { AreaOperations } from './areas'
import type { World } from './world'
import type { SeedUser } from './seed'

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The keys must equal the `department` text of the users, since that text is looked up here to
 * match a `DepId`.
 */
export const DEPARTMENT_IDS: Record<string, number> = { 客服部: 1, 销售部: 2, 技术部: 3, 财务部: 4, 行政部: 5 }
export const COMPLAINT_REASONS = ['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '暴恐血腥', '其他违规内容', '此账号可能被盗', '侵犯未成年人权益']
const CLASSES = ['早班', '中班', '晚班']
/**
 * A rights code missing from this table is shown unchanged on the card.
 */
const RIGHTS: Record<string, string> = { '0': '坐席', '1': '管理员' }

/** The card facts the seed users gain, from their place in the directory. */
export function cardFacts(u: SeedUser, i: number): Record<string, unknown> {
  // Derived from the position, so repeated calls agree: index 3 gives `男` and, as 3 % 3 is 0,
  // `早班`.
  return {
    Sex: i % 2 === 0 ? '女' : '男',
    classes: CLASSES[i % CLASSES.length],
    Email: `${u.logname}@example.com`,
    msn: `wx_${u.logname}`,
    qq: String(100000 + u.id),
  }
}

export interface StoredComplaint {
  logname: string
  EnterID: string
  reasontype: string
  ccontent: string
  annex: string
  userid: string
}

interface ComplaintState {
  /** stored image paths by the uploader's login name */
  images: Map<string, Set<string>>
  complaints: StoredComplaint[]
  /**
   * One counter for the whole world, not one per uploader, so two stored images do not share a
   * number.
   */
  next: number
}
const states = new WeakMap<World, ComplaintState>()
export function complaintState(w: World): ComplaintState {
  let s = states.get(w)
  if (!s) states.set(w, (s = { images: new Map(), complaints: [], next: 1 }))
  return s
}

export const directoryPageOperations: AreaOperations = (env) => {
  const w = () => env.world()
  const active = () => w().data.users.filter((u) => !u.left)
  const memberRow = (u: SeedUser) => ({ name: u.name, logname: u.logname, ImageUrl: u.ImageUrl, signremark: u.signremark, state: u.state })

  return {
    'user.ashx:getInternalextensionByuserid': ({ params }) => {
      const users = w().data.users
      // Searches the full user list, not `active()`, because the index feeds `cardFacts`. In a
      // filtered list, one user leaving would shift the sex and shift of those after them.
      const i = users.findIndex((u) => u.logname === str(params.userid) && String(u.EnterID) === str(params.enterid) && !u.left)
      if (i < 0) return json([])
      const u = users[i]
      const f = cardFacts(u, i)
      return json([
        {
          ImageUrl: u.ImageUrl,
          name: u.name,
          logname: u.logname,
          extension: u.extension,
          Sex: f.Sex,
          department: u.department,
          rights: RIGHTS[u.rights] ?? u.rights,
          classes: f.classes,
          Mobilephone: u.Mobilephone,
          TripPhone: u.TripPhone,
          Email: f.Email,
          msn: f.msn,
          qq: f.qq,
          signremark: u.signremark,
          state: u.state,
        },
      ])
    },
    'user.ashx:getuserListBydepid': ({ params }) => {
      const dep = str(params.DepId)
      // A user whose department is not in the table counts as '', which matches no numeric
      // `DepId`.
      return json(active().filter((u) => String(DEPARTMENT_IDS[u.department] ?? '') === dep).map(memberRow))
    },
    'user.ashx:getuser': () => json(active().map((u) => ({ ...memberRow(u), TripPhone: u.TripPhone }))),

    'report.ashx:addcomplaintnannex': ({ params, files }) => {
      const logname = str(params.logname)
      const file = files.find((f) => f.field === 'file')
      // A refusal is still a valid JSON list, just an empty one.
      if (!w().user(logname) || !file || file.size === 0) return text('[]')
      const s = complaintState(w())
      // 'a.JPG' gives '.jpg', with the dot; a name with another extension, or none, gets '.png'.
      const ext = /\.(png|jpe?g|gif|webp)$/i.exec(file.filename)?.[0].toLowerCase() ?? '.png'
      const path = `/upload/complaint/${logname}/${s.next++}${ext}`
      if (!s.images.has(logname)) s.images.set(logname, new Set())
      // `savecomplaint` accepts a path if it is in this set. The path alone is recorded; the bytes
      // of the file are not kept here.
      s.images.get(logname)!.add(path)
      // a JSON text, not a JSON reply
      return text(JSON.stringify([{ filepath: path }]))
    },
    'report.ashx:savecomplaint': ({ params }) => {
      const logname = str(params.logname)
      const s = complaintState(w())
      if (!w().user(logname) || str(params.EnterID) !== String(w().data.enterid)) return text('投诉失败：用户不存在')
      if (!COMPLAINT_REASONS.includes(str(params.reasontype))) return text('投诉失败：原因无效')
      const annex = str(params.annex)
      const paths = annex.split(';')
      const stored = s.images.get(logname) ?? new Set<string>()
      // Every path must end with a semicolon: 'a;b;' splits into 'a', 'b' and '', and the slice
      // drops that last blank. An empty annex fails the first test, and a lone ';' fails the
      // second, as it leaves a blank path that was not uploaded. Paths uploaded by another login
      // name are not in this user's set either.
      if (!annex.endsWith(';') || paths.slice(0, -1).some((p) => !stored.has(p))) return text('投诉失败：图片不存在')
      s.complaints.push({ logname, EnterID: str(params.EnterID), reasontype: str(params.reasontype), ccontent: str(params.ccontent), annex, userid: str(params.userid) })
      return text('投诉成功')
    },
  }
}
