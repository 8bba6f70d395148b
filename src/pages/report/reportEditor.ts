// The report editor: a new report on the shared form.
import { removePickerResult } from '@/common/pickerResult'
import { createReportForm, createReportFormState, type ReportFormConfig, type ReportFormDeps } from './reportForm'

export const PICKER_URL = '/pages/common/contcts'

export const EDITOR_FORM: ReportFormConfig = {
  uploadUrl: (apiUrl, logname) => `${apiUrl}/handle/report.ashx?action=addreportfiles&logname=${encodeURIComponent(logname)}`,
  // Empty ids mark a report with no predecessor; the detail sends the opened report's id in both
  // places.
  save: () => ({ action: 'addreportnew', reportid: '', isreportcopy: '', reportcopyid: '' }),
  noText: () => '保存失败',
  templateFillsSections: true,
  emptyPickerClears: true,
  pickerUrl: (reviewedid) => `${PICKER_URL}?id=&reviewedid=${encodeURIComponent(reviewedid)}&type=reportdsydetail`,
}

export function createReportEditor(deps: ReportFormDeps, wrap: <T extends object>(x: T) => T = (x) => x) {
  const state = wrap(createReportFormState())
  const form = createReportForm(state, EDITOR_FORM, deps)
  return {
    state,
    form,
    // With t equal to "1" the form starts without reviewers. For other values a pick still in
    // storage remains, and the next `show` takes it over.
    load(query: Record<string, string | undefined>): Promise<void> {
      if (query.t === '1') {
        removePickerResult(deps.storage)
        state.reviewer = ''
        state.reviewedid = ''
      }
      // An empty kind asks for templates before a kind is chosen, so the select is filled from the
      // start.
      return form.getreportmode('')
    },
    show(): void {
      form.takePicker()
    },
  }
}
