// The mail home's entries: number, title, icon, the page it opens.
export const MAIL_HOME_ENTRIES = [
  { entry: '1', title: '收邮件', icon: '/static/pub/icon_send_email.png', url: '/pages/email/receiveemaillist' },
  { entry: '2', title: '发邮件', icon: '/static/pub/icon_collect_email.png', url: '/pages/email/sendemail?type=1' },
  { entry: '3', title: '已发送', icon: '/static/pub/icon_as_been_sent.png', url: '/pages/email/sendemaillist' },
  { entry: '4', title: '草稿箱', icon: '/static/pub/icon_drafts.png', url: '/pages/email/draftboxlist' },
  { entry: '5', title: '已删除', icon: '/static/pub/icon_deleted.png', url: '/pages/email/deleteemaillist' },
  { entry: '6', title: '邮箱设置', icon: '/static/pub/icon_email_set.png', url: '/pages/email/emailset' },
] as const
