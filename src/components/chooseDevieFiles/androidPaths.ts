// The Android document picker's answer as file-system paths, over an injected bridge to Android.

/** An address as Android takes it apart. */
export interface AndroidAddress {
  scheme: string
  authority: string
  path: string
  /** `DocumentsContract.isDocumentUri`. */
  isDocument: boolean
  /** `DocumentsContract.getDocumentId`, for document addresses. */
  documentId: string
}

export interface AndroidBridge {
  /** `Build.VERSION.SDK_INT`. */
  sdkInt: number
  /** `Environment.getExternalStorageDirectory()`. */
  externalStorageDirectory: string
  parse(address: string): AndroidAddress
  /** The media library's `EXTERNAL_CONTENT_URI` of a kind. */
  mediaCollection(kind: 'image' | 'video' | 'audio'): string
  /** The "_data" column of the first row, or null; the cursor is closed after reading. */
  queryData(address: string, selection?: { where: string; args: string[] }): string | null
}

export interface PickerIntent {
  /** `getData`: one picked file. */
  data?: string | null
  /** `getClipData`: several picked files, in order. */
  clip?: string[] | null
}

export const KITKAT = 19
export const RESULT_OK = -1
export const RESTRICTED_TEXT = '文件被限制访问,请选择其他目录文件'

function documentPath(a: AndroidAddress, bridge: AndroidBridge): string | null {
  const [first, second] = [a.documentId.split(':')[0], a.documentId.split(':')[1]]
  switch (a.authority) {
    case 'com.android.externalstorage.documents':
      if (second === undefined) return null
      return first.toLowerCase() === 'primary' ? bridge.externalStorageDirectory + '/' + second : '/storage/' + first + '/' + second
    case 'com.android.providers.downloads.documents':
      return second === undefined ? null : second
    case 'com.android.providers.media.documents': {
      const kind = first.toLowerCase()
      if ((kind !== 'image' && kind !== 'video' && kind !== 'audio') || second === undefined) return null
      return bridge.queryData(bridge.mediaCollection(kind), { where: '_id=?', args: [second] })
    }
    default:
      return null
  }
}

/** The file-system path of a picked address, or null. */
export function addressToPath(address: string, bridge: AndroidBridge): string | null {
  const a = bridge.parse(address)
  const scheme = a.scheme.toLowerCase()
  if (scheme === 'file') return a.path
  if (bridge.sdkInt <= KITKAT) return bridge.queryData(address)
  if (a.isDocument) return documentPath(a, bridge)
  if (scheme === 'content') return bridge.queryData(address)
  return null
}

/** The picker's result: the paths to report, or the toast when none resolves; nothing when the user went back. */
export function pickerResult(resultCode: number, intent: PickerIntent | null, bridge: AndroidBridge): { paths: string[] } | { toast: string } | null {
  if (resultCode !== RESULT_OK) return null
  const addresses = intent?.data ? [intent.data] : (intent?.clip ?? [])
  const paths = addresses.map((x) => addressToPath(x, bridge)).filter((p): p is string => !!p)
  return paths.length ? { paths } : { toast: RESTRICTED_TEXT }
}
