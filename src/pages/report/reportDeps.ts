// What the report pages take from the app.
import { platform } from '@/platform'
import { $http, apiHandlerUrl, readServerAddress } from '@/common/http'
import { showTipToast } from '@/common/tip'
import { CaptureFailure } from '@/platform/camera'
import { handlerGet, officePageDeps, officeSession } from '../office/officeDeps'
import { createReportHandler } from './reportRecord'
import type { ReportFormDeps, SaveAction, SaveBody } from './reportForm'

/**
 * Reads the session and the server address anew on each call; `adminUrl` is '' when no address or
 * no such field is stored.
 */
export function reportSession() {
  const s = officeSession()
  return { ...s, adminUrl: String(readServerAddress()?.adminUrl ?? '') }
}

/**
 * The handler comes after the spread, so it wins over one of the same name there.
 */
export function reportPageDeps() {
  return { ...officePageDeps(), handler: createReportHandler(handlerGet('report')) }
}

/** The save: POST form-urlencoded, the reply kept as text. */
async function postSave(action: SaveAction, body: SaveBody): Promise<unknown> {
  // The action travels in the query and the fields in the body; the address is looked up at each
  // save.
  const url = apiHandlerUrl(reportSession().apiUrl, 'report') + '?action=' + action
  return (await $http.post(url, { ...body }, { header: { 'Content-Type': 'application/x-www-form-urlencoded' }, dataType: 'text' })).data
}

export function reportFormDeps(): ReportFormDeps {
  const d = reportPageDeps()
  return {
    storage: d.storage,
    handler: d.handler,
    // Passed as a function, so the form gets the session current at the time it asks.
    session: () => reportSession(),
    post: postSave,
    upload: (req) => platform().http.upload(req),
    chooseFile: async () => {
      const c = platform().fileChooser
      // Without a file chooser the result is an empty list, not an error.
      return c ? c.choose({ multiple: false }) : []
    },
    capture: async () => {
      const cam = platform().camera
      // Inside an async function this reaches the form as a rejected promise.
      if (!cam) throw new CaptureFailure(11)
      return cam.captureImage({ source: 'camera' })
    },
    // With no duration, or 0, no option is passed and the toast's own default applies.
    toast: (t, duration) => showTipToast(t, duration ? { duration } : {}),
    loading: d.loading,
    loaded: d.loaded,
    alert: (t) => void d.alert(t),
    back: d.back,
    open: d.open,
  }
}
