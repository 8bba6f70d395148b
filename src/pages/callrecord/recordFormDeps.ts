// The record forms wired to the app, with the shared call-back.
import { createCallActions, RECORD_CALL_BACK } from '@/telephony'
import { appCallActionDeps } from '@/telephony/appDeps'
import { recordPageDeps } from './pageDeps'
import type { RecordFormDeps } from './recordForm'

/**
 * The admin address and login name are copied when this is called, so deps already built do not
 * follow a later change.
 */
export function recordFormDeps(): RecordFormDeps {
  const d = recordPageDeps()
  const calls = createCallActions(RECORD_CALL_BACK, appCallActionDeps())
  return {
    storage: d.storage,
    adminUrl: d.session.adminUrl,
    logname: d.session.logname,
    apiGet: d.apiGet,
    toast: d.toast,
    loading: d.loading,
    loaded: d.loaded,
    modal: d.modal,
    back: d.back,
    // The form's `navigate` returns nothing, so a rejected navigation is swallowed here instead of
    // surfacing as unhandled.
    navigate: (url) => void d.navigate(url).catch(() => {}),
    callBack: (phone, show) => calls.outcalltphene({ phone, show }),
  }
}
