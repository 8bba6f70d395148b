// The tables of scripts/pictures.ts: every picture it writes, by file. The script draws from
// them; tests/pictures.test.ts checks the committed files against them.

// ---------------------------------------------------------------------------------------------
// Icons. Styles: `tile` a rounded square of the colour with the icon in white; `disc` the same
// on a circle; `glyph` the icon itself in the colour on a clear ground; `doc` a page of the
// colour with the icon in white (file types); `head` a person on an opaque grey ground (a head
// image placeholder); `ring` an empty grey ring (an unticked box).

export type Style = 'tile' | 'disc' | 'glyph' | 'doc' | 'head' | 'ring'
/** A Tabler icon name, or a name with " rotated N" (degrees), or one of the drawings in EXTRA. */
export type Icon = string
export interface Row {
  file: string
  icon: Icon
  colour: string
  style: Style
  /** The largest CSS size (px) a page draws the file at. */
  css: number
  /** The icon's line width on its 24-unit grid (the set draws 2). */
  stroke?: number
}

export const BLUE = '#1296db'
export const row = (file: string, icon: Icon, colour: string, style: Style, css: number, stroke?: number): Row => ({ file, icon, colour, style, css, stroke })

/** Files under public/static/, by the pages that draw them. */
export const STATIC: Row[] = [
  // home grid (65 px tiles); bottom_phone is also a member row's call action, icon_report a report row, icon_cloud the disk home
  row('pub/icon_b.png', 'address-book', '#1296db', 'tile', 65), // 企业通讯录
  row('pub/icon_g.png', 'users', '#7b61ff', 'tile', 65), // CRM联系人
  row('pub/icon_c.png', 'device-mobile', '#13b5b1', 'tile', 65), // 手机联系人
  row('pub/icon_weixin.png', 'brand-wechat', '#07c160', 'tile', 65), // 微信聊天
  row('pub/icon_f.png', 'file-check', '#ff9500', 'tile', 65), // 单据签审
  row('pub/icon_d.png', 'clock-check', '#f5a623', 'tile', 65), // 考勤签到
  row('pub/icon_i.png', 'speakerphone', '#f5484a', 'tile', 65), // 公告
  row('pub/icon_h.png', 'call-list', '#13a8a0', 'tile', 65), // 通话记录
  row('pub/icon_k.png', 'checklist', '#5b6cf0', 'tile', 65), // 计划任务
  row('pub/icon_email.png', 'mail', '#3a8ee6', 'tile', 65), // 邮件
  row('pub/icon_report.png', 'report-analytics', '#e6589b', 'tile', 65), // 报表
  row('pub/icon_cloud.png', 'cloud', '#2db7f5', 'tile', 65), // 企业云盘
  row('pub/bottom_phone.png', 'phone-call', '#34c759', 'tile', 65), // 电话群呼, 外呼
  row('pub/icon_j.png', 'settings', '#8e8e93', 'tile', 65), // 设置
  row('pub/aboutus2.png', 'star', '#f7b500', 'tile', 65), // 收藏
  // the product's logo (login, login settings)
  row('pub/an1_1024tou.png', 'message-circle', BLUE, 'tile', 76),
  // login fields (20 px) and login settings (22 px); the account mark is also the pickers' person button (30 px)
  row('logo/vk.png', 'building', BLUE, 'glyph', 22), // Vexlo号
  row('logo/gonghao.png', 'user', BLUE, 'glyph', 30), // 账号, 选择联系人
  row('logo/pws.png', 'lock', BLUE, 'glyph', 22), // 密码
  row('logo/roam.png', 'route', BLUE, 'glyph', 22), // login type
  row('logo/extStatus.png', 'headset', BLUE, 'glyph', 22), // extension state
  row('logo/multilingual.png', 'language', BLUE, 'glyph', 22),
  // phone: the keypad button (a 30 px picture on the green floating button, and the keypad's hide key), the call key, hang-ups (56 px)
  row('pub/telephoneKeypad.png', 'dialpad', '#42b983', 'disc', 30),
  row('pub/call1_1.png', 'phone', '#34c759', 'disc', 56),
  row('pub/call2.png', 'phone rotated 135', '#f5484a', 'disc', 56), // 挂机
  row('pub/guaji_2.png', 'phone-x', '#ff7a45', 'disc', 56), // 挂断第三方
  // call and SMS record rows (22–28 px): incoming, outgoing; the record form's SMS button; the calendars
  row('pub/icon_call.png', 'phone-incoming', '#34c759', 'glyph', 28),
  row('pub/icon_outbound.png', 'phone-outgoing', BLUE, 'glyph', 28),
  row('fileimg/sendmes.png', 'message', BLUE, 'glyph', 24),
  row('pub/datepicker.gif', 'calendar-event', BLUE, 'glyph', 26),
  // mail menu (26 px) and mail rows (16 px marks, 22 px ticks), mail contacts (30 px)
  row('pub/icon_send_email.png', 'inbox', '#1296db', 'tile', 26), // 收邮件
  row('pub/icon_collect_email.png', 'send', '#34c759', 'tile', 26), // 发邮件
  row('pub/icon_as_been_sent.png', 'mail-check', '#13a8a0', 'tile', 26), // 已发送
  row('pub/icon_drafts.png', 'file-pencil', '#f5a623', 'tile', 26), // 草稿箱
  row('pub/icon_deleted.png', 'trash', '#f5484a', 'tile', 26), // 已删除
  row('pub/icon_email_set.png', 'mail-cog', '#8e8e93', 'tile', 26), // 邮箱设置
  row('pub/annex.png', 'paperclip', BLUE, 'disc', 30), // a mail's attachment mark, the attach button
  row('pub/clock0.png', 'clock', '#ff9500', 'glyph', 16), // timed mail
  row('pub/read0.png', 'mail-filled', BLUE, 'glyph', 16), // unread
  row('pub/read1.png', 'mail-opened', '#9aa0a6', 'glyph', 16), // read
  row('pub/mail.png', 'mail', '#3a8ee6', 'tile', 30),
  // ticks of picker rows (22–24 px), the upload cancel (22 px), the disk's share marks (16 px)
  row('pub/icon_sex_yes.png', 'check', BLUE, 'disc', 24),
  row('pub/icon_sex_no.png', '', '#bebebe', 'ring', 24),
  row('pub/icon_cancel.png', 'x', '#aaaaaa', 'disc', 22),
  row('pub/group_go.png', 'users', '#34c759', 'glyph', 16), // shared with colleagues
  row('pub/world_link.png', 'link', BLUE, 'glyph', 16), // shared by a link code
  // contacts: the add-person floating button (30 px, white on its blue), head placeholders (40 px rows, 100 px card)
  row('pub/addinfo1.png', 'user-plus', '#ffffff', 'glyph', 30),
  row('pub/people.png', 'user-filled', '#c3cad3', 'head', 40),
  row('pub/crmhead.jpg', 'user-filled', '#c3cad3', 'head', 100),
  row('image/complaint.png', 'message-report', '#ff7a45', 'glyph', 22), // 投诉
  // directory: a group's head (40 px), the send-message action (26 px)
  row('pub/group.png', 'users-group', '#5b6cf0', 'tile', 40),
  row('pub/enterprise_message.png', 'message-circle', '#07c160', 'tile', 26),
  // notices (40 px rows, 28 px detail), today's plans (22 px), the position page's radar (24 px)
  row('pub/icon_notice_bg.png', 'speakerphone', '#f5484a', 'tile', 40),
  row('plan/plan.png', 'calendar-check', '#5b6cf0', 'tile', 22),
  row('strack/leida.png', 'radar', '#13a8a0', 'glyph', 24),
  // settings menu (30 px) and the log page's delete row (16 px)
  row('set/shujutb.png', 'refresh', '#1296db', 'tile', 30), // 数据同步
  row('set/num2.png', 'user-cog', '#7b61ff', 'tile', 30), // 账号设置
  row('set/cancelaccount.png', 'user-x', '#f5484a', 'tile', 30), // 注销账号
  row('set/yinsezhengce.png', 'shield-lock', '#34c759', 'tile', 30), // 隐私政策
  row('set/logmanage.png', 'notes', '#ff9500', 'tile', 30), // 日志管理
  row('set/ling2.png', 'info-circle', '#3a8ee6', 'tile', 30), // 关于
  row('set/deletelogfile.png', 'trash', '#f5484a', 'glyph', 16),
  // chat: the message menu (18 px, white on its dark bubble), the more panel (36 px, grey and thin like its font icons)
  row('chat/copy.png', 'copy', '#ffffff', 'glyph', 18),
  row('chat/yinyong.png', 'quote', '#ffffff', 'glyph', 18),
  row('chat/collection.png', 'star', '#ffffff', 'glyph', 18),
  row('chat/zhuanfa.png', 'arrow-forward-up', '#ffffff', 'glyph', 18),
  row('chat/revert.png', 'arrow-back-up', '#ffffff', 'glyph', 18),
  row('chat/video.png', 'video', '#555555', 'glyph', 36, 1.5), // 拍摄
  row('chat/shipin.png', 'movie', '#555555', 'glyph', 36, 1.5), // 视频
  row('chat/dir.png', 'folder', '#555555', 'glyph', 36, 1.5), // 文件
  row('chat/zhuanjie.png', 'arrows-exchange', '#555555', 'glyph', 36, 1.5), // 转接
  // chat file messages (32 px) and quotes (20 px)
  row('fileimg/word.png', 'letter-w', '#2b579a', 'doc', 32),
  row('fileimg/pdf.png', 'pdf', '#e5252a', 'doc', 32),
  row('fileimg/xls.png', 'letter-x', '#217346', 'doc', 32),
  row('fileimg/ppt.png', 'letter-p', '#d24726', 'doc', 32),
  row('fileimg/rar.png', 'file-zip', '#8e5cd9', 'doc', 32),
  row('fileimg/txt.png', 'align-left', '#6f7c8a', 'doc', 32),
  row('fileimg/img.png', 'photo', '#20a0c8', 'doc', 32),
  row('fileimg/video.png', 'player-play', '#f0961e', 'doc', 32),
  row('fileimg/file.png', 'question-mark', '#98a2ad', 'doc', 32),
  // the chat file pickers: type pictures (36 px) and ticks (22 px)
  row('image/fileType/docx.png', 'letter-w', '#2b579a', 'doc', 36),
  row('image/fileType/pdf.png', 'pdf', '#e5252a', 'doc', 36),
  row('image/fileType/xls.png', 'letter-x', '#217346', 'doc', 36),
  row('image/fileType/ppt.png', 'letter-p', '#d24726', 'doc', 36),
  row('image/fileType/zip.png', 'file-zip', '#8e5cd9', 'doc', 36),
  row('image/fileType/txt.png', 'align-left', '#6f7c8a', 'doc', 36),
  row('image/fileType/unknowfile.png', 'question-mark', '#98a2ad', 'doc', 36),
  row('image/fileType/radioCheck.png', 'check', '#07c160', 'disc', 22),
  row('image/fileType/radioNoCheck.png', '', '#bebebe', 'ring', 22),
]

/** The disk's pictures, which the admin server answers at /img/disk/ (a grid cell is about 82 px wide). */
export const DISK: Row[] = [
  row('folder.png', 'folder-filled', '#f7b500', 'glyph', 82),
  row('doc.png', 'letter-w', '#2b579a', 'doc', 82),
  row('pdf.png', 'pdf', '#e5252a', 'doc', 82),
  row('excel.png', 'letter-x', '#217346', 'doc', 82),
  row('ppt.png', 'letter-p', '#d24726', 'doc', 82),
  row('rar.png', 'file-zip', '#8e5cd9', 'doc', 82),
  row('txt.png', 'align-left', '#6f7c8a', 'doc', 82),
  row('jpg.png', 'photo', '#20a0c8', 'doc', 82),
  row('png.png', 'photo', '#13a8a0', 'doc', 82),
  row('bmp.png', 'photo', '#3a8ee6', 'doc', 82),
  row('gif.png', 'photo', '#e6589b', 'doc', 82),
  row('defaultdoc.png', 'file-text', '#98a2ad', 'doc', 82),
]

/** The group-dialling page's six controls, drawn inline in their rings: control number → icon. */
export const CONTROLS: Record<string, string> = {
  '1': 'player-play', // 呼叫
  '2': 'player-pause', // 暂停
  '3': 'microphone', // 录音
  '4': 'user', // 一般客户
  '5': 'user-star', // 重要客户
  '6': 'user-heart', // 意向客户
}

/** Pictures drawn by code of their own, at these sizes (under public/static/). */
export const FRAMES: { file: string; width: number; height: number }[] = [
  { file: 'chat/erroimg.png', width: 120, height: 90 }, // a chat picture that failed to load, at its drawn size
  { file: 'bg1.png', width: 75, height: 160 }, // the login background, stretched
]

export type Scene = 'landscape' | 'group' | 'site' | 'logo' | 'portrait' | 'chart' | 'desk' | 'city' | 'stage' | 'meeting' | 'map' | 'scan' | 'badge'

/** The demo's photos the stand-in serves (server/pictures/demo/), each a drawn scene, by what names them. */
export const PHOTOS: { file: string; scene: Scene; width: number; height: number }[] = [
  { file: 'landscape.png', scene: 'landscape', width: 480, height: 360 }, // disk 风景.jpg
  { file: 'group.png', scene: 'group', width: 480, height: 360 }, // disk 合影.JPG
  { file: 'site.png', scene: 'site', width: 480, height: 360 }, // disk 现场.png, the report's 现场.jpg
  { file: 'logo.png', scene: 'logo', width: 360, height: 360 }, // disk logo.png
  { file: 'portrait.png', scene: 'portrait', width: 360, height: 480 }, // 李明's 私人照片.jpg
  { file: 'chart.png', scene: 'chart', width: 480, height: 360 }, // the shared 共享图.png
  { file: 'badge.png', scene: 'badge', width: 240, height: 240 }, // disk 图标.gif
  { file: 'scan.png', scene: 'scan', width: 360, height: 480 }, // disk 扫描件.bmp
  { file: 'desk.png', scene: 'desk', width: 480, height: 360 }, // the chats' picture and its thumbnail, 收藏
  { file: 'map.png', scene: 'map', width: 400, height: 300 }, // a location message's map (200 x 150 at 2x)
  { file: 'city.png', scene: 'city', width: 480, height: 270 }, // poster of 宣传片.mp4
  { file: 'stage.png', scene: 'stage', width: 480, height: 270 }, // poster of 活动视频.mp4
  { file: 'meeting.png', scene: 'meeting', width: 480, height: 270 }, // poster of the chats' clip.mp4
]

/** The demo's videos: a scene held for `seconds` (H.264 in MP4); the size a multiple of 16. */
export const VIDEOS: { file: string; scene: Scene; width: number; height: number; seconds: number }[] = [
  { file: 'city.mp4', scene: 'city', width: 256, height: 144, seconds: 2 }, // disk 宣传片.mp4
  { file: 'stage.mp4', scene: 'stage', width: 256, height: 144, seconds: 2 }, // disk 活动视频.mp4
  { file: 'meeting.mp4', scene: 'meeting', width: 256, height: 144, seconds: 2 }, // the chats' clip.mp4
]

/** The side in px of an icon's file: three times its largest CSS size, rounded up to 4. */
export const sizeOf = (r: Row) => Math.ceil((r.css * 3) / 4) * 4

// ---------------------------------------------------------------------------------------------
// Emoji: each word of the chat's emoji table as the nearest Unicode emoji, from Noto Emoji.
// The chat draws them at up to 28 px; the pictures are twice that. The files keep the ".gif"
// names the table gives them and hold PNG data (browsers read a picture by its content), so
// the edges keep their smooth alpha.

export const EMOJI: Record<string, string> = {
  '[微笑]': '🙂', '[撇嘴]': '😕', '[色]': '😍', '[发呆]': '😐', '[得意]': '😏',
  '[流泪]': '😢', '[害羞]': '😳', '[闭嘴]': '🤐', '[睡]': '😴', '[大哭]': '😭',
  '[尴尬]': '😬', '[发怒]': '😡', '[调皮]': '😜', '[呲牙]': '😁', '[惊讶]': '😮',
  '[难过]': '😞', '[酷]': '😎', '[冷汗]': '😰', '[抓狂]': '😫', '[吐]': '🤮',
  '[偷笑]': '🤭', '[可爱]': '😊', '[白眼]': '🙄', '[傲慢]': '😤', '[饥饿]': '🤤',
  '[困]': '😪', '[惊恐]': '😱', '[流汗]': '😓', '[憨笑]': '😄', '[大兵]': '🫡',
  '[奋斗]': '💪', '[咒骂]': '🤬', '[疑问]': '🤔', '[嘘...]': '🤫', '[晕]': '😵',
  '[折磨]': '😖', '[衰]': '😩', '[骷髅]': '💀', '[敲打]': '🔨', '[再见]': '👋',
  '[擦汗]': '😅', '[抠鼻]': '👃', '[鼓掌]': '👏', '[糗大了]': '🫣', '[坏笑]': '😈',
  '[左哼哼]': '😠', '[右哼哼]': '😾', '[哈欠]': '🥱', '[鄙视]': '😒', '[委屈]': '🥲',
  '[快哭了]': '🥹', '[阴险]': '😼', '[亲亲]': '😚', '[吓]': '😨', '[可怜]': '🥺',
  '[菜刀]': '🔪', '[西瓜]': '🍉', '[啤酒]': '🍺', '[篮球]': '🏀', '[乒乓]': '🏓',
  '[咖啡]': '☕', '[饭]': '🍚', '[猪头]': '🐷', '[玫瑰]': '🌹', '[凋谢]': '🥀',
  '[示爱]': '💋', '[爱心]': '❤️', '[心碎]': '💔', '[蛋糕]': '🎂', '[闪电]': '⚡',
  '[炸弹]': '💣', '[刀]': '🗡️', '[足球]': '⚽', '[瓢虫]': '🐞', '[便便]': '💩',
  '[月亮]': '🌙', '[太阳]': '☀️', '[礼物]': '🎁', '[拥抱]': '🤗', '[强]': '👍',
  '[弱]': '👎', '[握手]': '🤝', '[胜利]': '✌️', '[抱拳]': '🙏', '[勾引]': '🫴',
  '[拳头]': '👊', '[差劲]': '🤏', '[爱你]': '🤟', '[NO]': '🙅', '[OK]': '👌',
  '[爱情]': '💑', '[飞吻]': '😘', '[跳跳]': '🤸', '[发抖]': '🥶', '[怄火]': '👿',
  '[转圈]': '💃', '[磕头]': '🙇', '[回头]': '↩️', '[跳绳]': '🪢', '[挥手]': '🙋',
}
export const EMOJI_SIZE = 56
