// `globalUtil`: app-wide helpers that pages reach by that name.
import { showToast } from 'vant'

export type AlertIcon = 'warning' | 'error' | 'none'

const VANT_ICON: Record<AlertIcon, string | undefined> = { warning: 'warning-o', error: 'fail', none: undefined }

/** `utilAlert`: a toast with the text and the icon of its kind. */
function utilAlert(text: string, icon: AlertIcon = 'none'): void {
  const name = VANT_ICON[icon] ?? VANT_ICON.none
  void showToast(name ? { message: text, icon: name } : { message: text })
}

export const globalUtil = { utilAlert }
