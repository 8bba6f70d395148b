// The disk handler "disk.ashx" and the disk's stored files on the admin server
// ("/upfiles/..."): a personal tree per user, shares with colleagues and by
// link code, uploads into their folder.
import type { AreaFiles, AreaOperations } from './areas'
import type { World } from './world'
import { json, makePng, serverTimeText, text, type Reply } from './http-util'
import type { SeedDiskFile } from './seed'
import { demoMedia, demoPicture } from './pictures'

/**
 * Entries form a flat list linked by ParentId, with "0" standing for the root, which has no node
 * of its own. Ids are strings here, but entryRow turns them into numbers for the replies, so an Id
 * has to stay numeric text.
 */
export interface DiskNode {
  Id: string
  ParentId: string
  owner: string
  FileName: string
  extension: string
  IsFolder: 0 | 1
  created: number
  /** bytes of the stored file */
  content: Buffer
  contentType: string
  isthumbnailexist: '0' | '1'
  GetCode: string
  /** login names the entry is shared with, joined by "," */
  ShareTo: string
  /** days the link code lives */
  expiryDays?: string
}

interface DiskState {
  nodes: DiskNode[]
  /**
   * Next Id for created folders and uploads. It starts at 1000, above the built-in seed Ids, and
   * is not lowered by a deletion, so a removed entry's Id is not handed out again.
   */
  nextId: number
  codes: number
}

const DAY = 86_400_000
const states = new WeakMap<World, DiskState>()

const IMAGE = ['png', 'jpeg', 'jpg', 'dds', 'psd', 'pdt', 'webp', 'xmp', 'gif', 'bmp', 'svg', 'tiff', 'ico']
const VIDEO = ['avi', 'mp4', 'mov', 'mkv', 'wmv', 'mpg', 'rm', 'ram', 'swf', 'flv']
/**
 * Looked up with the extension as written, not lowercased, which is why JPG has a key beside jpg.
 * In seedNodes an extension without a key falls back to application/octet-stream.
 */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  JPG: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  zip: 'application/zip',
}

/**
 * Takes what follows the last dot and keeps its case: "合影.JPG" gives "JPG", "README" gives "".
 */
const extOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '')
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function contentOf(name: string): Buffer {
  const ext = extOf(name).toLowerCase()
  if (IMAGE.includes(ext)) return makePng('disk:' + name, 32)
  if (ext === 'pdf') return Buffer.from('%PDF-1.4\n% ' + name + '\n%%EOF\n')
  return Buffer.from('文件 ' + name + ' 的内容\n')
}

/** The seeded trees: chenjing's own, and entries of liming shared with chenjing; then the seed's own files. */
function seedNodes(base: number, fixtures: boolean, extra: SeedDiskFile[] = []): DiskNode[] {
  // from the demo's "today" at 09:00 back
  const at = (days: number, hours = 0) => base + 4 * DAY - days * DAY - hours * 3600_000
  const nodes: DiskNode[] = []
  // Fills in the defaults of a seeded entry. over is spread last, so it can replace any of them,
  // even content and contentType, as the extra files at the end do.
  const add = (Id: string, ParentId: string, owner: string, FileName: string, created: number, over: Partial<DiskNode> = {}) => {
    const IsFolder = over.IsFolder ?? 0
    nodes.push({
      Id,
      ParentId,
      owner,
      FileName,
      extension: IsFolder ? '' : extOf(FileName),
      IsFolder,
      created,
      content: IsFolder ? Buffer.alloc(0) : (demoMedia(FileName)?.body ?? contentOf(FileName)),
      // the demo's drawn photos are PNG data whatever their name
      contentType: demoMedia(FileName)?.contentType ?? TYPES[extOf(FileName)] ?? 'application/octet-stream',
      isthumbnailexist: '0',
      GetCode: '',
      ShareTo: '',
      ...over,
    })
  }
  const me = 'chenjing'
  add('101', '0', me, '项目资料', at(10), { IsFolder: 1 })
  add('102', '101', me, '设计稿', at(9), { IsFolder: 1 })
  add('103', '102', me, '终稿.pdf', at(9, 1))
  add('104', '101', me, '需求说明.docx', at(8))
  add('105', '101', me, '现场.png', at(0, 2), { isthumbnailexist: '1' })
  add('106', '0', me, '照片', at(7), { IsFolder: 1 })
  add('111', '0', me, '年度报告.pdf', at(0, 1), { ShareTo: 'liming' })
  add('112', '0', me, '会议纪要.docx', at(1, 3), { GetCode: 'x7k2', expiryDays: '7' })
  add('113', '0', me, '报表.xlsx', at(2))
  add('114', '0', me, '源码.zip', at(3))
  add('115', '0', me, '演示.pptx', at(3, 2), { ShareTo: 'liming,wangfang', GetCode: 'p9q4', expiryDays: '7' })
  add('116', '0', me, '说明.txt', at(4))
  add('117', '0', me, '合影.JPG', at(0, 4), { isthumbnailexist: '1' })
  // a name without an extension, for the tests
  if (fixtures) add('118', '0', me, 'README', at(5))
  add('119', '0', me, '风景.jpg', at(0, 3), { isthumbnailexist: '1' })
  add('120', '0', me, 'logo.png', at(1, 1), { isthumbnailexist: '1' })
  add('121', '0', me, '宣传片.mp4', at(3, 5), { isthumbnailexist: '1' })
  add('122', '0', me, '图标.gif', at(3, 6))
  add('123', '0', me, '扫描件.bmp', at(6))
  // another user's own entries, never listed for chenjing
  add('301', '0', 'liming', '李明的计划.docx', at(2))
  add('302', '0', 'liming', '私人照片.jpg', at(0, 1), { isthumbnailexist: '1' })
  // shared with chenjing
  add('201', '0', 'liming', '共享资料', at(6), { IsFolder: 1, ShareTo: 'chenjing' })
  add('202', '201', 'liming', '共享图.png', at(0, 2), { isthumbnailexist: '1' })
  add('203', '201', 'liming', '共享手册.pdf', at(1, 2))
  add('204', '0', 'liming', '共享文档.pdf', at(2, 2), { ShareTo: 'chenjing', GetCode: 'm3n8', expiryDays: '7' })
  add('205', '0', 'wangfang', '活动视频.mp4', at(0, 5), { ShareTo: 'chenjing,liming', isthumbnailexist: '1' })
  extra.forEach((f, i) => add(String(501 + i), '0', f.owner, f.name, at(0, 0), { content: Buffer.from(f.content), contentType: f.contentType, ShareTo: f.shareTo ?? '' }))
  return nodes
}

function stateOf(w: World): DiskState {
  let s = states.get(w)
  if (!s) {
    s = { nodes: seedNodes(w.data.baseTime, w.data.fixtures, w.options.diskFiles), nextId: 1000, codes: 0 }
    states.set(w, s)
  }
  return s
}

/** "/upfiles/disk/<owner>/<Id>/<name>" */
export function storedPath(n: DiskNode): string {
  // diskFiles takes this path apart again, so a change of its shape has to be made in both places.
  // A folder has no stored file and gives an empty path.
  return n.IsFolder ? '' : `/upfiles/disk/${n.owner}/${n.Id}/${n.FileName}`
}

/**
 * FileSize is in whole KB, rounded up: 1 byte gives 1, 1025 bytes give 2, and an empty file gives
 * 0.
 */
function entryRow(n: DiskNode): Record<string, unknown> {
  return {
    Id: Number(n.Id),
    FileName: n.FileName,
    FilePath: storedPath(n),
    extension: n.extension,
    IsFolder: n.IsFolder,
    isthumbnailexist: n.isthumbnailexist,
    CreateDate: serverTimeText(n.created),
    FileSize: n.IsFolder ? 0 : Math.ceil(n.content.length / 1024),
    GetCode: n.GetCode,
    ShareTo: n.ShareTo,
    showcode: 0,
    ParentId: Number(n.ParentId),
  }
}

const sharedWith = (n: DiskNode, logname: string) => n.ShareTo.split(',').includes(logname)

function dateGroups(list: DiskNode[]): Record<string, unknown>[] {
  const byDay = new Map<string, DiskNode[]>()
  // Sorts a copy, because sort works in place. The order also decides the groups: a Map keeps the
  // order in which its keys are first inserted, so the newest day comes out first.
  for (const n of [...list].sort((a, b) => b.created - a.created)) {
    const day = serverTimeText(n.created).slice(0, 10)
    byDay.set(day, [...(byDay.get(day) ?? []), n])
  }
  return [...byDay].map(([day, nodes]) => ({ CreateDate: day + ' 00:00:00', diskModuleList: nodes.map(entryRow) }))
}

export const diskOperations: AreaOperations = (env) => {
  // Looked up anew on each use instead of being kept, so the operations follow env.world() when it
  // returns another world.
  const s = () => stateOf(env.world())
  const find = (id: unknown) => s().nodes.find((n) => n.Id === str(id))
  const ids = (v: unknown) => str(v).split(',').filter(Boolean)

  const own = (logname: string, parentid: string) => s().nodes.filter((n) => n.owner === logname && n.ParentId === parentid)

  /** Whether the user sees the node through a share of it or of a folder above it. */
  function visibleShared(n: DiskNode | undefined, logname: string): boolean {
    // Climbs towards the root and ends when ParentId "0" finds no node. File 202 has an empty
    // ShareTo but lies in 201, which is shared with chenjing, so the second step makes it visible.
    // A share on an entry the user owns does not count.
    for (let x = n; x; x = find(x.ParentId)) if (x.owner !== logname && sharedWith(x, logname)) return true
    return false
  }
  function sharedList(logname: string, parentid: string): DiskNode[] {
    // The shared root is flat: it lists the entries that name the user in their own ShareTo,
    // however deep they lie in the owner's tree. What is visible only through a folder shows up
    // once that folder is opened.
    if (parentid === '0' || parentid === '') return s().nodes.filter((n) => n.owner !== logname && sharedWith(n, logname))
    const folder = find(parentid)
    if (!folder || !visibleShared(folder, logname)) return []
    return s().nodes.filter((n) => n.ParentId === folder.Id)
  }

  // Removes the children before the entry itself. The filter assigns a new array, so the kids list
  // taken beforehand is not disturbed, and an Id that is already gone changes nothing.
  function removeTree(id: string) {
    const kids = s().nodes.filter((n) => n.ParentId === id)
    for (const k of kids) removeTree(k.Id)
    s().nodes = s().nodes.filter((n) => n.Id !== id)
  }

  const each = (list: string[], fn: (n: DiskNode) => void): boolean => {
    const nodes = list.map(find)
    // All or nothing: the Ids are all resolved before fn runs, so one unknown Id leaves the other
    // entries unchanged. An empty list counts as a failure too.
    if (!list.length || nodes.some((n) => !n)) return false
    nodes.forEach((n) => fn(n!))
    return true
  }

  return {
    'disk.ashx:loaddisk': ({ params }) => json(own(str(params.logname), str(params.parentid) || '0').map(entryRow)),
    'disk.ashx:loadCreateDatedisk': ({ params }) => json(dateGroups(own(str(params.logname), str(params.parentid) || '0'))),
    'disk.ashx:BackPage': ({ params }) => {
      const n = find(params.id)
      return json(n && n.owner === str(params.logname) ? [{ ParentId: Number(n.ParentId) }] : [])
    },
    'disk.ashx:mydisk': ({ params }) => json(sharedList(str(params.logname), str(params.parentid)).map(entryRow)),
    'disk.ashx:loadCreatemydisk': ({ params }) => json(dateGroups(sharedList(str(params.logname), str(params.parentid)))),
    'disk.ashx:shareBackPage': ({ params }) => {
      const logname = str(params.logname)
      const n = find(params.id)
      if (!n || !visibleShared(n, logname)) return json([])
      // above the topmost shared folder is the shared root
      const up = find(n.ParentId)
      // From 202 the parent 201 is visible, so the reply is 201. From 201 the parent "0" has no
      // node, so the reply is 0, as it is for a parent the user cannot see.
      return json([{ ParentId: up && visibleShared(up, logname) ? Number(up.Id) : 0 }])
    },
    'disk.ashx:deletefile': ({ params }) => {
      const list = ids(params.pid)
      // The whole list is checked before anything is removed. Checking inside the loop would break
      // a list like "101,102": removing 101 takes 102 with it, and the later lookup of 102 would
      // fail.
      if (!list.length || list.some((id) => !find(id))) return text('no')
      list.forEach(removeTree)
      return text('ok')
    },
    'disk.ashx:createfolder': ({ params }) => {
      const name = str(params.foldername)
      const parent = str(params.id) || '0'
      const logname = str(params.logname)
      if (!name.trim()) return text('：文件夹名称不能为空')
      if (own(logname, parent).some((n) => n.IsFolder && n.FileName === name)) return text('已存在')
      s().nodes.push({ Id: String(s().nextId++), ParentId: parent, owner: logname, FileName: name, extension: '', IsFolder: 1, created: env.now(), content: Buffer.alloc(0), contentType: '', isthumbnailexist: '0', GetCode: '', ShareTo: '' })
      return text('ok')
    },
    'disk.ashx:uploaddiskfile': ({ query, files }) => {
      const file = files.find((f) => f.field === 'file')
      if (!file) return text('no file', 400)
      // Names listed in diskUploadFailures fail here, before an Id is used or a node pushed, so a
      // failed upload leaves the tree unchanged.
      if ((env.world().options.diskUploadFailures ?? []).includes(file.filename)) return text('上传失败', 500)
      const ext = extOf(file.filename)
      // Folder and owner come from the query string; without a pid the file lands in the root. The
      // thumbnail flag is set from the extension, and diskFiles serves a thumbnail only when it is
      // "1".
      s().nodes.push({
        Id: String(s().nextId++),
        ParentId: str(query.pid) || '0',
        owner: str(query.logname),
        FileName: file.filename,
        extension: ext,
        IsFolder: 0,
        created: env.now(),
        content: file.data,
        contentType: file.contentType || 'application/octet-stream',
        isthumbnailexist: IMAGE.includes(ext) || VIDEO.includes(ext) ? '1' : '0',
        GetCode: '',
        ShareTo: '',
      })
      return text('ok')
    },
    'disk.ashx:cancelshare': ({ params }) => text(each(ids(params.id), (n) => (n.ShareTo = '')) ? 'ok' : 'no'),
    'disk.ashx:sharefile': ({ params }) => {
      const list = ids(params.pid)
      const nodes = list.map(find)
      if (!list.length || nodes.some((n) => !n)) return json([{ code: '0', msg: '分享失败，文件不存在', url: '' }])
      // One code covers the whole request, and it is drawn after the check, so a refused request
      // uses none. The first is c001; padStart only sets a minimum width, so the 1000th is c1000.
      const code = 'c' + String(++s().codes).padStart(3, '0')
      for (const n of nodes) {
        n!.GetCode = code
        n!.expiryDays = '7'
      }
      return json([{ code, url: str(params.url) + '/share.aspx?code=' + code, msg: '' }])
    },
    'disk.ashx:cancelfenxiang': ({ params }) => text(each(ids(params.id), (n) => ((n.GetCode = ''), (n.expiryDays = undefined))) ? 'ok' : 'no'),
    'disk.ashx:modifydate': ({ params }) => {
      const day = str(params.day)
      // Only digits pass, with blanks around them trimmed: " 30 " is stored as "30", while "-1",
      // "1.5" and an empty value answer no.
      if (!/^\d+$/.test(day.trim())) return text('no')
      return text(each(ids(params.id), (n) => (n.expiryDays = day.trim())) ? 'ok' : 'no')
    },
    'disk.ashx:everysharefilenew': ({ params }) => {
      const people = ids(params.lognamelist)
      if (!people.length) return text('请选择共享人员')
      const list = ids(params.id)
      const ok = each(list, (n) => {
        // The set drops duplicates and keeps earlier names first: "liming" plus wangfang and
        // liming gives "liming,wangfang". The filter is needed because splitting an empty ShareTo
        // yields one empty name.
        const set = new Set(n.ShareTo.split(',').filter(Boolean))
        people.forEach((p) => set.add(p))
        n.ShareTo = [...set].join(',')
      })
      return text(ok ? 'ok' : 'no')
    },
  }
}

/** Stored files and their thumbnails on the admin server (paths arrive decoded). */
export const diskFiles: AreaFiles = (env) => (server, p) => {
  if (server !== 'admin') return undefined
  const m = /^\/upfiles\/+disk\/([^/]+)\/([^/]+)\/(.+)$/.exec(p)
  if (!m) return undefined
  const n = stateOf(env.world()).nodes.find((x) => x.Id === m[2])
  if (!n || n.IsFolder || n.owner !== m[1]) return undefined
  if (m[3] === n.FileName) return { status: 200, body: n.content, contentType: n.contentType }
  // A video's thumbnail is a picture, so its extension is swapped: 宣传片.mp4 is asked for as
  // VXHN_thumbnail_disk_宣传片.png. Other files keep their full name after the prefix.
  const thumb = 'VXHN_thumbnail_disk_' + (VIDEO.includes(n.extension) ? n.FileName.replace(/\.[^.]*$/, '.png') : n.FileName)
  if (n.isthumbnailexist === '1' && m[3] === thumb) return { status: 200, body: demoPicture(n.FileName) ?? makePng('thumb:' + n.FileName, 48), contentType: 'image/png' }
  return undefined
}

/** The disk entries of a world, for tests. */
export function diskNodes(w: World): readonly DiskNode[] {
  // This is the live array, not a copy. A deletion puts a new array in its place, so call again
  // after one instead of keeping the result.
  return stateOf(w).nodes
}
