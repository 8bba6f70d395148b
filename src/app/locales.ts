// The four message tables. Only the three language names are shown anywhere
// (the login page's language select).
type Table = Record<string, string>

/**
 * The key set matches zhHans and zhHant. Table accepts any string key, so the compiler reports
 * neither a missing nor a misspelt one; a new key has to be added to each table by hand.
 */
const en: Table = {
  'locale.auto': 'System',
  'locale.en': 'English',
  'locale.zh-hans': '简体中文',
  'locale.zh-hant': '繁体中文',
  'locale.ja': '日语',
  'index.title': 'Hello i18n',
  'index.home': 'Home',
  'index.component': 'Component',
  'index.api': 'API',
  'index.schema': 'Schema',
  'index.demo': 'Demo',
  'index.demo-description': 'A sample app of the app kit',
  'index.detail': 'Detail',
  'index.language': 'Language',
  'index.language-info': 'Settings',
  'index.system-language': 'System language',
  'index.application-language': 'Application language',
  'index.language-change-confirm': 'Applying this setting will restart the app',
  'api.message': 'Message',
  'schema.name': 'Name',
  'schema.add': 'Add',
  'schema.add-success': 'Add success',
  电话: 'phone',
  PleaseentertheVexlonumber: 'Please enter the Vexlo number',
}

/**
 * This table is also the fallback, so a key left out here has no text to fall back on, and
 * vue-i18n then returns the key itself.
 */
const zhHans: Table = {
  'locale.auto': '系统',
  'locale.en': 'English',
  'locale.zh-hans': '简体中文',
  'locale.zh-hant': '繁体中文',
  'locale.ja': '日语',
  'index.title': 'Hello i18n',
  'index.home': '主页',
  'index.component': '组件',
  'index.api': 'API',
  'index.schema': 'Schema',
  'index.demo': '演示',
  'index.demo-description': '应用套件的示例应用',
  'index.detail': '详情',
  'index.language': '语言',
  'index.language-info': '语言信息',
  'index.system-language': '系统语言',
  'index.application-language': '应用语言',
  'index.language-change-confirm': '应用此设置将重启App',
  'api.message': '提示',
  'schema.name': '姓名',
  'schema.add': '新增',
  'schema.add-success': '新增成功',
  电话: '电话简体',
  PleaseentertheVexlonumber: '请输入Vexlo号',
}

const zhHant: Table = {
  'locale.auto': '系統',
  'locale.en': 'English',
  'locale.zh-hans': '简体中文',
  'locale.zh-hant': '繁體中文',
  'locale.ja': '日语',
  'index.title': 'Hello i18n',
  'index.home': '主頁',
  'index.component': '組件',
  'index.api': 'API',
  'index.schema': 'Schema',
  'index.demo': '演示',
  'index.demo-description': '應用套件的示例應用',
  'index.detail': '詳情',
  'index.language': '語言',
  'index.language-info': '語言信息',
  'index.system-language': '系統語言',
  'index.application-language': '應用語言',
  'index.language-change-confirm': '應用此設置將重啟App',
  'api.message': '提示',
  'schema.name': '姓名',
  'schema.add': '新增',
  'schema.add-success': '新增成功',
  电话: '电话繁体',
  PleaseentertheVexlonumber: '请输入Vexlo号',
}

/**
 * Three keys of the other tables are absent here: schema.name, 电话 and PleaseentertheVexlonumber.
 * Lookups for them take the fallback text, so schema.name gives 姓名 in Japanese too.
 */
const ja: Table = {
  'locale.auto': 'システム',
  'locale.en': '英語',
  'locale.zh-hans': '简体中文',
  'locale.zh-hant': '繁体中文',
  'locale.ja': '日语',
  'index.title': 'Hello i18n',
  'index.home': 'ホーム',
  'index.component': 'コンポーネント',
  'index.api': 'API',
  'index.schema': 'Schema',
  'index.demo': 'Demo',
  'index.demo-description': 'アプリキットのサンプルアプリ',
  'index.detail': '詳細',
  'index.language': '言語',
  'index.language-info': '設定',
  'index.system-language': 'システム言語',
  'index.application-language': 'アプリケーション言語',
  'index.language-change-confirm': 'この設定を適用すると、アプリが再起動します',
  'api.message': 'メッセージ',
  'schema.add': '追加',
  'schema.add-success': '成功を追加',
}

/**
 * The property names are the locale ids vue-i18n looks up, so a locale set at run time must match
 * one exactly, hyphen and capitals included, to use its table directly.
 */
export const messages = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant, ja }
/**
 * Must name a key of messages. The i18n set-up turns fallback warnings off, so a text taken from
 * here leaves no trace in the console.
 */
export const FALLBACK_LOCALE = 'zh-Hans'

/** The current locale: the platform's, or "zh_CN" when it gives none. */
export function currentLocale(platformLocale: string | undefined): string {
  // An empty string counts as none. The result is not checked against messages: zh_CN has no table
  // and so shows the zh-Hans fallback, while en-US reaches en through vue-i18n's implicit
  // fallback.
  return platformLocale || 'zh_CN'
}
