/*
 * Assembles the browser's Platform record in a single call. The files, logger and location
 * services are wrapped by lazyService, whose loaders import their modules dynamically; this module
 * takes only types from those three, so its static imports do not pull their code in. The other
 * services are built on the spot. One file chooser is shared: it is a member of the record, and
 * the phone file and camera services get a function that returns that same object.
 */
import type { Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebSecureStorage } from './secure'
import { createWebHttp } from './http'
import { createWebSocketFactory } from './socket'
import { createWebContacts } from '../contacts'
import type { FileService } from '../files'
import { createWebPermissions, createWebCallState } from '../permissions'
import type { FileLogger } from '../logger'
import { createWebFileChooser } from '../fileChooser'
import { createWebPhoneFiles } from '../phoneFiles'
import type { LocationService } from '../location'
import { createWebImageCapture } from '../camera'
import { createWebSystemInfo, createWebNetwork, createWebPush, createWebBadge, createWebApp } from './system'
import { lazyService } from '../lazy'
import { webPlatformPath } from './filePath'

// What start-up needs is made at once; the services only some pages use load on their first call.
export function createWebPlatform(opts: { loggerNotBefore?: Promise<unknown> } = {}): Platform {
  const fileChooser = createWebFileChooser()
  // Six methods are declared by name with their mode, clearUnfinished alone as 'void'.
  // platformPath is handed over as a ready function from the static import, so it does not depend
  // on the loaded module.
  const files = lazyService<FileService>(
    () => import('../files').then((m) => m.createWebFiles()),
    { download: 'async', clearUnfinished: 'void', remove: 'async', move: 'async', exists: 'async', read: 'async' },
    { platformPath: webPlatformPath },
  )
  // createWebStorage adds listeners to window and document as it runs, so a second call of this
  // function would leave two write-behind storages over one prefix.
  return {
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    http: createWebHttp(),
    socket: createWebSocketFactory(),
    system: createWebSystemInfo(),
    network: createWebNetwork(),
    push: createWebPush(),
    badge: createWebBadge(),
    app: createWebApp(),
    contacts: createWebContacts(),
    files,
    fileChooser,
    phoneFiles: createWebPhoneFiles(() => fileChooser),
    permissions: createWebPermissions(),
    callState: createWebCallState(),
    // Log lines written before the first screen is on wait for it with the logger.
    logger: lazyService<FileLogger>(() => import('../logger').then((m) => m.createWebLogger()), { init: 'async', write: 'async', list: 'async', remove: 'async' }, {}, { notBefore: opts.loggerNotBefore }),
    location: lazyService<LocationService>(() => import('../location').then((m) => m.createWebLocation()), { getPosition: 'async' }),
    camera: createWebImageCapture(() => fileChooser),
  }
}
