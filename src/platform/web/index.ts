import type { Platform } from '../types'
import { createWebStorage } from './storage'
import { createWebSecureStorage } from './secure'
import { createWebHttp } from './http'
import { createWebSocketFactory } from './socket'
import { createWebContacts } from '../contacts'
import { createWebFiles } from '../files'
import { createWebPermissions, createWebCallState } from '../permissions'
import { createWebLogger } from '../logger'
import { createWebOpener } from '../opener'
import { createWebFileChooser } from '../fileChooser'
import { createWebPhoneFiles } from '../phoneFiles'
import { createWebClipboard } from '../clipboard'
import { createWebLocation } from '../location'
import { createWebImageCapture } from '../camera'
import { createWebSystemInfo, createWebNetwork, createWebPush, createWebBadge, createWebApp } from './system'

export function createWebPlatform(): Platform {
  const files = createWebFiles()
  const fileChooser = createWebFileChooser()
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
    opener: createWebOpener(files),
    fileChooser,
    phoneFiles: createWebPhoneFiles(() => fileChooser),
    permissions: createWebPermissions(),
    callState: createWebCallState(),
    logger: createWebLogger(),
    clipboard: createWebClipboard(),
    location: createWebLocation(),
    camera: createWebImageCapture(() => fileChooser),
  }
}
