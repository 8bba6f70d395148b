import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** The platform the app runs on; installed once at start (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** Build-time platform name ("android" unless VITE_PLATFORM says otherwise). */
export function buildPlatformName(): string {
  return (import.meta.env?.VITE_PLATFORM || 'android').toLowerCase()
}
