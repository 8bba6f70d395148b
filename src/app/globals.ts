/*
 * Puts the app's shared helpers on Vue's globalProperties, where templates and component instances
 * reach them by name. One function adds the service objects and the home component, the other
 * copies functions out of the date and file modules. Both write to the same object, so a name used
 * twice keeps the value written last.
 */
import { defineAsyncComponent, type App } from 'vue'
import { globalUtil, $noClicks } from '@/util/util'
import { $tip } from '@/common/tip'
import { $config } from '@/common/config'
import { $http } from '@/common/http'
import { $vxdb } from '@/common/vxdb'
import { $vexlzpaging, $vexlzpagingdb } from '@/common/pagers'
import * as date from '@/util/date'
import * as file from '@/util/file'

/** Page-wide members under their fixed names, and the global component `home`. */
export function installMembers(app: App): void {
  // The home page's chunk loads when the component is first rendered, not during set-up.
  app.component('home', defineAsyncComponent(() => import('@/pages/home/home.vue')))
  Object.assign(app.config.globalProperties, {
    globalUtil,
    $noClicks,
    $globalsocketTask: '',
    $vxdb,
    $vexlzpaging,
    $vexlzpagingdb,
    $store: {},
    $tip,
    $config,
    $http,
  })
}

/** The app-wide date, file-type, size, masking and sorting functions. */
export function installFunctions(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>
  // The names are literal types, so a name the date module does not export fails type checking.
  for (const name of [
    'VXformatDate',
    'getdate_main',
    'difference',
    'vxgetDate',
    'isSameYear',
    'isDateWithinLastWeek',
    'vxformatDate',
    'getDayName',
    'isToday',
    'vxformatMD',
    'timestampToYMD',
    'timestampToHM',
    'formatDateyymmdd',
    'onmessageclicktlgettime',
  ] as const) {
    g[name] = date[name]
  }
  for (const name of [
    'getFilePath',
    'getimgpath',
    'IsValidVideo',
    'IsValidImage',
    'getfileSizestartKB',
    'getfileSizestartBytes',
    'VXenter2xinhao',
    'VXplusXing',
    'vxisortBy',
    'vxqjsortBy',
  ] as const) {
    g[name] = file[name]
  }
}
