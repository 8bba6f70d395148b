// Vant's toast and dialog calls, recorded, for tests of code that shows tips:
//   import { vant } from '@/test/vant'
//   vi.mock('vant', () => import('@/test/vant'))
import { vi } from 'vitest'

export const showToast = vi.fn()
export const showLoadingToast = vi.fn()
export const closeToast = vi.fn()
export const showDialog = vi.fn()
export const vant = { showToast, showLoadingToast, closeToast, showDialog }
