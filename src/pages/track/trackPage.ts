// The track list: the records of msg.ashx type 14, fetched once a visit and kept under
// `trackrecordList`, paged 20 at a time from that copy.
import { reactive, shallowRef } from 'vue'
import { platform, type HttpResponse, type KeyValueStorage } from '@/platform'
import { $http } from '@/common/http'
import { $vexlzpaging } from '@/common/pagers'
import { recordOf, text } from '@/util/values'

export const TRACK_KEY = 'trackrecordList'
export const PAGE_SIZE = 20

export interface TrackRow {
  Adress: string
  LocationDate: string
}

export interface TrackDeps {
  storage: () => KeyValueStorage
  get: (url: string, params: Record<string, unknown>) => Promise<HttpResponse>
}

/** Where the list starts: 70 px below the top (100 while the banner shows), plus the status bar, less 25. */
export function listOffset(bannerShown: boolean, statusBar: number): number {
  return (bannerShown ? 100 : 70) + statusBar - 25
}

export function createTrackPage(over: Partial<TrackDeps> = {}) {
  const deps: TrackDeps = { storage: () => platform().storage, get: (url, params) => $http.get(url, { params }), ...over }
  const state = reactive({ hasRecords: false, loading: false, finished: false, error: false })
  const rows = shallowRef<TrackRow[]>([])
  let apiUrl = ''
  let logname = ''
  let fetched = false
  let pageNo = 0

  const request = () => deps.get(apiUrl + '/handle/msg.ashx', { type: '14', logname })

  function load(): void {
    const s = deps.storage()
    apiUrl = text(recordOf(s.get('configServiceapiUrl'))?.apiUrl)
    logname = text(recordOf(s.get('userlogn_key'))?.logname)
    fetched = false
    pageNo = 0
    if (!apiUrl) return
    void LoadData()
  }

  async function LoadData(): Promise<void> {
    try {
      const reply = await request()
      state.hasRecords = Array.isArray(reply.data) && reply.data.length > 0
    } catch {
      state.hasRecords = false
    }
  }

  /** The rows of page p (from 1). The first query of the visit asks the server and keeps the reply. */
  async function recordqueryList(p: number): Promise<TrackRow[]> {
    const s = deps.storage()
    if (!fetched) {
      const reply = await request()
      // a reply that is no list (a cut or an error page) fails like no reply, and the stored copy stays
      if (!Array.isArray(reply.data)) throw new Error('the records reply is no list')
      const all = reply.data
      s.remove(TRACK_KEY)
      s.set(TRACK_KEY, all)
      fetched = true
    }
    const answer = await $vexlzpaging.queryList({ pageNo: p, pageSize: PAGE_SIZE }, s.get(TRACK_KEY) as unknown[])
    return answer.data.list.map((r) => {
      const row = recordOf(r) ?? {}
      return { Adress: text(row.Adress), LocationDate: text(row.LocationDate) }
    })
  }

  /** The list asks for its next page. */
  async function onLoadMore(): Promise<void> {
    if (!apiUrl) {
      state.loading = false
      state.finished = true
      return
    }
    state.loading = true
    state.error = false
    try {
      const got = await recordqueryList(pageNo + 1)
      pageNo += 1
      if (got.length) rows.value = [...rows.value, ...got]
      if (got.length < PAGE_SIZE) state.finished = true
    } catch {
      state.error = true
    } finally {
      state.loading = false
    }
  }

  return { state, rows, load, LoadData, recordqueryList, onLoadMore }
}
