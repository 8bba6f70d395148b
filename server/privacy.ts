// The maker's privacy-policy web page as the stand-in serves it (on the chat server's port):
// plain Chinese text, no script, its own headers forbidding anything but inline styles.
export const PRIVACY_PATH = '/privacy.html'

/**
 * `default-src 'none'` blocks scripts, images, fonts and requests; `style-src 'unsafe-inline'`
 * lets the page's own style block through, and without it the page would show unstyled.
 * `privacyPage` returns the HTML alone, so these apply just when the response carries them.
 */
export const PRIVACY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
})

/**
 * Array order is page order. The strings go into the HTML unescaped, so a literal < or & has to be
 * written as an entity here.
 */
const SECTIONS: [title: string, text: string][] = [
  ['我们收集的信息', '为向你提供通讯、通话记录、工单、考勤等服务，我们会收集你的账号信息、设备标识、操作日志，以及你在使用考勤打卡时主动提供的位置信息和照片。'],
  ['信息的使用', '收集的信息仅用于提供和改进服务、保障账号安全和分析应用性能，不会用于与上述目的无关的用途。'],
  ['信息的共享', '除法律法规要求或获得你的明确同意外，我们不会向第三方共享你的个人信息。你所在企业的管理员可以查看与工作相关的记录。'],
  ['信息的存储与保护', '你的信息存储在你所在企业指定的服务器上，我们采取加密传输、访问控制等措施保护信息安全。'],
  ['你的权利', '你可以在应用内查阅、更正你的个人资料，也可以申请注销账号；注销后我们将删除或匿名化处理你的个人信息。'],
  ['联系我们', '如对本政策有任何疑问，请通过“关于”页面中的联系邮箱或联系电话与我们联系。'],
]

/** The privacy-policy page. */
export function privacyPage(): string {
  // The index starts at 0, so the first heading reads "1. 我们收集的信息"; inserting an entry renumbers
  // those after it.
  const body = SECTIONS.map(([title, text], i) => `<h2>${i + 1}. ${title}</h2>\n<p>${text}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私政策</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; margin: 4px 0 12px; text-align: center; }
h2 { font-size: 16px; margin: 18px 0 6px; }
p { margin: 0; }
.note { color: #888; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>隐私政策</h1>
<p class="note">演示企业的隐私政策示例</p>
<p>我们非常重视你的个人信息和隐私保护。请在使用本应用前仔细阅读本政策。</p>
${body}
</body>
</html>
`
}
