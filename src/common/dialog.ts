// Vant's dialog with its styles, loaded by `showDialogLater` (tip.ts) when a modal is first asked for.
import { showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showDialog }
