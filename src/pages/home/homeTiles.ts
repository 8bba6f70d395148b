// The home grid's tiles, in display order. `page` is relative to the tab
// page's folder (pages/index/).

export interface HomeTile {
  title: string
  /** "/static/pub/" + file name */
  icon: string
  /** The same text as `title`; not shown. */
  description: string
  /** Not read. */
  useCount: number
  /** Not read. */
  dot?: boolean
  page: string
}

export const ICON_FOLDER = '/static/pub/'

const tile = (title: string, file: string, folder: string, page: string, useCount: number, dot?: boolean): HomeTile => {
  const t: HomeTile = { title, icon: ICON_FOLDER + file, description: title, useCount, page: '../' + folder + '/' + page }
  if (dot !== undefined) t.dot = dot
  return t
}

export const us: { data: HomeTile[] } = {
  data: [
    tile('企业通讯录', 'icon_b.png', 'addressbook', 'addressbooklist', 0),
    tile('CRM联系人', 'icon_g.png', 'contacts', 'contacts', 0),
    tile('手机联系人', 'icon_c.png', 'contacts', 'phonecontacts', 0),
    tile('微信聊天', 'icon_weixin.png', 'contacts', 'wxcontacts', 0),
    tile('单据签审', 'icon_f.png', 'workorder', 'workorderCreateList', 0),
    tile('考勤签到', 'icon_d.png', 'attendance', 'attendance', 10000),
    tile('公告', 'icon_i.png', 'notice', 'noticelist', 10000),
    tile('通话记录', 'icon_h.png', 'callrecord', 'callphonerecord', 10000),
    tile('计划任务', 'icon_k.png', 'plan', 'plan', 10000),
    tile('邮件', 'icon_email.png', 'email', 'emaillist', 10000),
    tile('报表', 'icon_report.png', 'report', 'report', 10000),
    tile('企业云盘', 'icon_cloud.png', 'clouddisk', 'clouddisklist', 10000, false),
    tile('电话群呼', 'bottom_phone.png', 'call', 'call', 10000, false),
    tile('设置', 'icon_j.png', 'set', 'set', 10000, false),
    tile('收藏', 'aboutus2.png', 'set', 'collectionlist', 10000),
  ],
}

/** Tiles of the "其他服务" grid, which is never shown. */
export const os: HomeTile[] = []
