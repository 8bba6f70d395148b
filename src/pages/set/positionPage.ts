// The position page: the switch 轨迹定位 of the app's position upload.
import { reactive } from 'vue'
import { closeDialog } from 'vant'
import { PermissionNotice, isNoticeConfirmed, systemNoticeModal, type NoticeModal } from '@/common/permissionNotice'
import { positionUpload, type PositionUpload } from '@/common/positionUpload'

export const STATUS_LINES = Object.freeze(['正在进行定位...', '开启定位成功,请到行动轨迹进行查看'])

export interface PositionPageDeps {
  upload: () => PositionUpload
  modal: NoticeModal
  /** Closes the open notice (the page is leaving). */
  closeModal: () => void
}

export function createPositionPage(over: Partial<PositionPageDeps> = {}) {
  // Overrides are spread last, so a key passed explicitly as undefined would replace its default.
  const deps: PositionPageDeps = { upload: positionUpload, modal: systemNoticeModal, closeModal: () => closeDialog(), ...over }
  const state = reactive({ on: false, status: [] as string[] })
  let unsubscribe: (() => void) | null = null
  let noticeOpen = false
  // Never reset, so a page object is not meant to be used again after unload.
  let left = false

  const show = (on: boolean) => {
    state.on = on
    state.status = on ? [...STATUS_LINES] : []
  }

  function load(): void {
    show(deps.upload().isOn())
    // Subscribes once even when load runs again; a second listener would lose the first one's
    // unsubscribe function.
    unsubscribe ??= deps.upload().onChange(show)
  }

  async function switch1Change(on: boolean): Promise<void> {
    // Only the switch moves here; the status lines wait until the notice is settled.
    state.on = on
    if (!isNoticeConfirmed('positionPermissions_key')) {
      noticeOpen = true
      const outcome = await PermissionNotice('positionPermissions_key', () => {
        noticeOpen = false
        // The answer can arrive after unload, in which case nothing is started or stopped.
        return left ? undefined : switch1Change13(on)
      }, { modal: deps.modal })
      noticeOpen = false
      // A dismissed notice puts the switch back to what the service reports.
      if (outcome === 'dismissed') show(deps.upload().isOn())
      return
    }
    await switch1Change13(on)
  }

  async function switch1Change13(on: boolean): Promise<void> {
    if (on) {
      // Shown before start, so that an off reported by the service while starting is not
      // overwritten.
      show(true)
      await deps.upload().start()
    } else {
      deps.upload().stop()
      show(false)
    }
  }

  function unload(): void {
    // Set before the notice is closed, so that whatever the closing triggers already finds the
    // page left.
    left = true
    unsubscribe?.()
    unsubscribe = null
    if (noticeOpen) deps.closeModal()
  }

  return { state, load, switch1Change, unload }
}
