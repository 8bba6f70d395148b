// The utility object `globalUtil`: clipboard copy, time parsing, toasts, the
// message tip sound, the tap guard and a few small helpers.
import { closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { showTipToast, type TipIcon } from '@/common/tip'
import { buildPlatformName, platform } from '@/platform'
import { readDateText } from './date'

/** A sound player as the message tip uses it. */
export interface TipPlayer {
  play(): void
  stop(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onStop(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}

/** The native services this module needs; tests replace them. */
export interface UtilServices {
  writeClipboard(text: string): Promise<void>
  createPlayer(src: string): TipPlayer
  vibrateLong(): void
  random(): number
}

function browserClipboard(text: string): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav?.clipboard?.writeText) return nav.clipboard.writeText(text)
  return new Promise((resolve, reject) => {
    try {
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      document.body.removeChild(ta)
      if (ok) resolve()
      else reject(new Error('copy refused'))
    } catch (e) {
      reject(e)
    }
  })
}

function browserPlayer(src: string): TipPlayer {
  const audio = new Audio(src)
  return {
    play: () => {
      audio.currentTime = 0
      void audio.play()?.catch(() => {})
    },
    stop: () => {
      audio.pause()
      audio.dispatchEvent(new Event('vxstop'))
    },
    onPlay: (cb) => audio.addEventListener('play', cb),
    onEnded: (cb) => audio.addEventListener('ended', cb),
    onStop: (cb) => audio.addEventListener('vxstop', cb),
    onError: (cb) => audio.addEventListener('error', cb),
    destroy: () => {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

const browserServices: UtilServices = {
  writeClipboard: browserClipboard,
  createPlayer: browserPlayer,
  vibrateLong: () => {
    if (typeof navigator !== 'undefined') navigator.vibrate?.(400)
  },
  random: () => Math.random(),
}

let services: UtilServices = { ...browserServices }

/** Replaces some of the native services (tests, the native shell). */
export function setUtilServices(over: Partial<UtilServices>): void {
  services = { ...services, ...over }
}

export function resetUtilServices(): void {
  services = { ...browserServices }
}

export const MSG_TIP_SOUND = '/static/mp3/msgTip2.mp3'

export interface CopyRequest {
  content?: unknown
  success?: (msg: string) => void
  error?: (msg: string) => void
}

/** Copies `content` as text; empty content calls `error`. */
function uniCopy({ content, success, error }: CopyRequest): void {
  if (!content) {
    error?.('复制的内容不能为空 !')
    return
  }
  const text = typeof content === 'string' ? content : typeof content === 'object' ? JSON.stringify(content) : String(content)
  let pending: Promise<void>
  try {
    pending = services.writeClipboard(text)
  } catch (e) {
    pending = Promise.reject(e)
  }
  pending.then(
    () => success?.('复制成功~'),
    () => success?.('复制失败~'),
  )
}

/** Reads "yyyy-MM-dd hh:mm:ss" (every "-" taken as "/") as a local time. */
function parseTime(text: string): Date {
  return readDateText(String(text ?? '').replace(/-/g, '/')) ?? new Date(NaN)
}

function utilAlert(text: string, icon: TipIcon = 'none'): void {
  showTipToast(text, { icon })
}

/** Plays the message tip once and vibrates when playback begins. */
function palyMsgTips(): void {
  let player: TipPlayer
  try {
    player = services.createPlayer(MSG_TIP_SOUND)
  } catch {
    return
  }
  let released = false
  const release = () => {
    if (released) return
    released = true
    try {
      player.destroy()
    } catch {
      /* nothing to release */
    }
  }
  player.onPlay(() => services.vibrateLong())
  player.onEnded(release)
  player.onStop(release)
  player.onError(release)
  try {
    player.play()
  } catch {
    release()
  }
}

export interface TapGuardPage {
  noClick?: boolean
}

/**
 * The tap guard, called as a member of the page: runs the handler while the
 * page's `noClick` flag is set and clears the flag for 2000 ms.
 */
function noMultipleClicks(this: TapGuardPage, handler: (arg?: any) => unknown, arg?: unknown): void {
  if (this.noClick) {
    this.noClick = false
    if (arg === undefined || arg === null || arg === '') handler()
    else handler(arg)
    setTimeout(() => {
      this.noClick = true
    }, 2000)
  } else {
    showTipToast('慢点戳!')
  }
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** Size text of a byte count: "1.5 KB", "1.23 MB"; "" when not a number. */
function byteConvert(bytes: number | string): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN
  if (!Number.isFinite(n)) return ''
  let exp = Math.floor(Math.log2(n))
  if (!(exp >= 1)) exp = 0
  const i = Math.min(Math.floor(exp / 10), BYTE_UNITS.length - 1)
  const value = n / Math.pow(1024, i)
  const plain = String(value)
  const fixed = value.toFixed(2)
  return `${plain.length > fixed.length ? fixed : plain} ${BYTE_UNITS[i]}`
}

/** A loading overlay that hides itself after 10000 ms. */
function utilLoading(title = '加载中', mask = false): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  setTimeout(() => closeToast(), 10000)
}

function debounce<A extends unknown[]>(fn: (...args: A) => unknown, delay: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return function (this: unknown, ...args: A) {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn.apply(this, args)
    }, delay)
  }
}

/** 1..a with one bound, a..b with two, otherwise 1. */
function randomNum(...bounds: number[]): number {
  if (bounds.length === 1) {
    const a = Number(bounds[0])
    return Math.floor(services.random() * a + 1)
  }
  if (bounds.length === 2) {
    const a = Number(bounds[0])
    const b = Number(bounds[1])
    return Math.floor(services.random() * (b - a + 1) + a)
  }
  return 1
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Seconds as "hh:mm:ss". */
function formatSeconds(value: number | string): string {
  let seconds = Math.floor(Number(value)) || 0
  let minutes = 0
  let hours = 0
  if (seconds >= 60) {
    minutes = Math.floor(seconds / 60)
    seconds = seconds % 60
    if (minutes >= 60) {
      hours = Math.floor(minutes / 60)
      minutes = minutes % 60
    }
  }
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

function runningPlatform(): string {
  try {
    return platform().system.getSync().platform
  } catch {
    return buildPlatformName()
  }
}

function appDownloadUrl(): string {
  return runningPlatform() === 'android' ? '安卓下载链接' : '苹果下载链接'
}

export const globalUtil = {
  uniCopy,
  parseTime,
  utilAlert,
  palyMsgTips,
  noMultipleClicks,
  byteConvert,
  utilLoading,
  debounce,
  randomNum,
  formatSeconds,
  appDownloadUrl,
}

export {
  uniCopy,
  parseTime,
  utilAlert,
  palyMsgTips,
  noMultipleClicks,
  byteConvert,
  utilLoading,
  debounce,
  randomNum,
  formatSeconds,
  appDownloadUrl,
}

/** The page-wide tap guard. */
export const $noClicks = noMultipleClicks

export default globalUtil
