// The two call-record forms: the record page (`callrecorddetail`, a record by
// id, saved with `editkfname`) and the call details of a screen pop
// (`callrecorddetailfromphone`, a record by event or the visitor and the
// channel, saved with `editcustomer`). Both use the one phone-type cascade and
// the one call-back; the shown number stays masked, requests get the full one.
import type { KeyValueStorage } from '@/platform/types'
import { brLines, callRecordingUrl, durationText, listReply, maskCallRecord, type CallRecord } from '@/telephony/callRecord'
import { createPhoneTypeCascade, createPhoneTypeState, type PhoneTypeCascade, type PhoneTypeState } from '@/telephony/phoneTypes'
import { maskedNumber } from '@/telephony/numbers'
import { recordOf, text } from '@/util/values'

/**
 * Holds the masked record just fetched; `loaddata` fills the record page from it.
 */
export const RECORD_ITEM_KEY = 'callrecorditem'
/**
 * Set to 1 by a successful save on the record page and read by the record centre when it is shown
 * again, which then reloads its call list.
 */
export const DETAIL_SAVED_KEY = 'callrecorddetail_save'
export const NAME_TOO_LONG = '客户名称不能超过200个字符！'
export const RECORD_LOAD_FAILED = '通话记录加载失败'
export const DATA_LOAD_FAILED = '数据加载失败，不能保存'

export interface RecordFormState {
  khname: string
  companyname: string
  kharea: string
  /** the full number: calls and SMS use it */
  phone: string
  /** the number as shown (masked where the record says so) */
  showphone: string
  /**
   * Adds `show_no_phonenumber=1` to the SMS address, so that page can mask the number too.
   */
  masked: boolean
  calltype: string
  kfname: string
  start: string
  calltime: string
  selectKey: string
  evaluat: string
  cost: string
  remark: string
  vistorid: string
  callid: string
  VoiceName: string
  /** 'loading' until the record (or the visitor) is in; 'failed' when it could not be had */
  load: 'loading' | 'ready' | 'failed'
  /**
   * Reads the other way round from its name: `true` means the save button is free, `false` that a
   * save is running or has succeeded. Only the record page uses it; the screen-pop form has its
   * own `saving`.
   */
  noClick: boolean
  audioshow: boolean
  audiosrc: string
  types: PhoneTypeState
}

/**
 * Starts as `loading`, which holds back saving on both forms until `onLoad` has an answer.
 */
export function createRecordFormState(): RecordFormState {
  return {
    khname: '',
    companyname: '',
    kharea: '',
    phone: '',
    showphone: '',
    masked: false,
    calltype: '',
    kfname: '',
    start: '',
    calltime: '',
    selectKey: '',
    evaluat: '',
    cost: '',
    remark: '',
    vistorid: '0',
    callid: '0',
    VoiceName: '',
    load: 'loading',
    noClick: true,
    audioshow: false,
    audiosrc: '',
    types: createPhoneTypeState(),
  }
}

export interface RecordFormDeps {
  storage: KeyValueStorage
  adminUrl: string
  logname: string
  /** GET apiUrl + "/handle/" + handler; the body */
  apiGet(handler: string, params: Record<string, unknown>, dataType?: 'text'): Promise<unknown>
  toast(text: string): void
  loading(text: string): void
  loaded(): void
  /** the modal "提示" with a cancel button: true on confirm */
  modal(text: string): Promise<boolean>
  back(): void
  navigate(url: string): void
  /** the shared call-back ("是否拨打电话") on the full number, toasts in the shown form */
  callBack(phone: string, show: string): Promise<unknown>
}

const e = encodeURIComponent

/**
 * The address carries the full number, with the flag beside it when it must be shown masked. An
 * empty number gets no flag. For example, phone 13812345678 and visitor 77, masked, give
 * `?phone=13812345678&vistorid=77&show_no_phonenumber=1`.
 */
function smsUrl(s: RecordFormState, fromtype?: string): string {
  return (
    '/pages/callrecord/seatsmsmodel?phone=' +
    e(s.phone) +
    (fromtype ? '&fromtype=' + e(fromtype) : '') +
    '&vistorid=' +
    e(s.vistorid) +
    (s.masked && s.phone ? '&show_no_phonenumber=1' : '')
  )
}

/**
 * The cascade writes into `state.types`, so the page sees its choices through the form state.
 */
function cascadeOf(state: RecordFormState, deps: RecordFormDeps): PhoneTypeCascade {
  return createPhoneTypeCascade(state.types, { get: (params) => deps.apiGet('phoneTypenew.ashx', params) })
}

/**
 * `Array.from` splits by code point, so an emoji counts as one character where `length` would
 * count two. Exactly 200 passes.
 */
const tooLong = (name: string) => Array.from(name).length > 200

/** `callrecorddetail`: the record by id. */
export function createRecordDetail(state: RecordFormState, deps: RecordFormDeps) {
  const cascade = cascadeOf(state, deps)

  // Fills the form from storage, not from an argument, so the record must be stored before this is
  // called. Without a stored record it leaves the form and `load` untouched.
  function loaddata() {
    const r = recordOf(deps.storage.get(RECORD_ITEM_KEY))
    if (!r) return
    state.khname = text(r.khname)
    state.companyname = text(r.Company)
    state.kharea = text(r.Kharea)
    state.phone = text(r.phone)
    state.showphone = text(r.show_no_phonenumber_phone)
    state.masked = text(r.show_no_phonenumber) === '1'
    state.calltype = text(r.calltype)
    // Turns the stored line breaks into newlines for the text field: `a<br>b` becomes two lines.
    state.kfname = brLines(r.Kfname)
    state.start = text(r.start)
    state.calltime = durationText(r.showCalltime)
    state.selectKey = text(r.selectKey)
    state.evaluat = text(r.evaluat)
    state.cost = text(r.cost)
    state.remark = brLines(r.remark)
    state.vistorid = text(r.vistorid)
    state.callid = text(r.id)
    state.VoiceName = text(r.VoiceName)
    // Has to come before `loaddingdata`, whose request for the next level carries the choices set
    // here.
    cascade.setChoices([r.calltype1, r.calltype2, r.calltype3, r.calltype4, r.calltype5])
    state.load = 'ready'
    // Not awaited: the form is usable at once, and the option lists arrive later.
    void cascade.loaddingdata()
  }

  // A rejected request, an unusable reply and an empty list all end as no rows, and so in the same
  // `failed` state with one toast.
  async function getRecordbyrecordid(id: string) {
    let rows: CallRecord[]
    try {
      rows = listReply(await deps.apiGet('chatrecord.ashx', { logname: deps.logname, callrecordid: id, type: 'getChatRecordbyrecordid' })).map(maskCallRecord)
    } catch {
      rows = []
    }
    if (!rows.length) {
      state.load = 'failed'
      deps.toast(RECORD_LOAD_FAILED)
      return
    }
    deps.storage.remove(RECORD_ITEM_KEY)
    // `maskCallRecord` changes the display field and leaves `phone` full, so the stored record
    // serves both showing and dialling.
    deps.storage.set(RECORD_ITEM_KEY, rows[0])
    loaddata()
  }

  /** Call, SMS and save wait for the record. */
  function ready(): boolean {
    // While the record is still loading the caller is refused without a toast; only a failed load
    // is reported.
    if (state.load === 'ready') return true
    if (state.load === 'failed') deps.toast(RECORD_LOAD_FAILED)
    return false
  }

  return {
    cascade,
    onLoad(query: Record<string, string>) {
      void cascade.loadcallinsetdata()
      // Cleared on opening, so that on return the flag stands only for a save made during this
      // visit.
      deps.storage.remove(DETAIL_SAVED_KEY)
      return getRecordbyrecordid(text(query.id))
    },
    async submit() {
      // `noClick` is checked first, so a second tap during a save stops before any toast. A
      // refusal by `ready()` leaves the button free.
      if (!state.noClick || !ready()) return
      state.noClick = false
      if (tooLong(state.khname)) {
        deps.toast(NAME_TOO_LONG)
        state.noClick = true
        return
      }
      const names = cascade.levelNames()
      const params: Record<string, unknown> = {
        logname: deps.logname,
        vistorid: state.vistorid,
        kfname: state.khname,
        remark: state.remark,
        Company: state.companyname,
        callid: state.callid,
      }
      // Levels are numbered from 1: the first name goes out as `calltype1`, here `投诉` for the
      // choice `12-投诉`.
      names.forEach((n, i) => (params['calltype' + (i + 1)] = n))
      let reply: string
      try {
        reply = text(await deps.apiGet('editkf.ashx?action=editkfname', params, 'text'))
      } catch {
        state.noClick = true
        return
      }
      // `noClick` stays false on this path, so another tap while the page is going back cannot
      // save twice.
      if (reply === 'ok') {
        deps.storage.remove(DETAIL_SAVED_KEY)
        deps.storage.set(DETAIL_SAVED_KEY, 1)
        deps.toast('保存成功！')
        deps.back()
        return
      }
      // "no" has a fixed message; any other reply is taken as the server's own text and shown as
      // it came.
      deps.toast(reply === 'no' ? '保存失败！' : reply)
      state.noClick = true
    },
    palymusic() {
      // The player opens even without a recording name; only the source is then left as it was.
      state.audioshow = true
      if (state.VoiceName) state.audiosrc = callRecordingUrl(deps.adminUrl, state.VoiceName)
    },
    calltphene() {
      if (!ready()) return
      // The second argument falls back to the full number when the record has no display form.
      return deps.callBack(state.phone, state.showphone || state.phone)
    },
    gosendsms() {
      if (!ready()) return
      deps.navigate(smsUrl(state))
    },
  }
}

/** `callrecorddetailfromphone`: the call of a screen pop, by its event, else its visitor and channel. */
export function createFromPhoneDetail(state: RecordFormState, deps: RecordFormDeps) {
  const cascade = cascadeOf(state, deps)
  // The opening parameters, kept apart from the form state: the save sends these, so a visitor id
  // taken over from a record or visitor reply does not replace them.
  const query = { channel: '', vistorid: '', eventid: '' }
  // Guards against a second save while one is running.
  let saving = false

  function fillRecord(r: CallRecord) {
    state.khname = text(r.khname)
    state.vistorid = text(r.vistorid) || '0'
    state.companyname = text(r.Company)
    state.kharea = text(r.Kharea)
    state.phone = text(r.phone)
    state.showphone = text(r.show_no_phonenumber_phone)
    state.masked = text(r.show_no_phonenumber) === '1'
    state.kfname = brLines(r.Kfname)
    state.remark = brLines(r.remark)
    cascade.setChoices([r.calltype1, r.calltype2, r.calltype3, r.calltype4, r.calltype5])
    void cascade.loaddingdata()
  }

  // Runs when the event has no record yet. Both requests start at once and may finish in either
  // order, since they fill different fields: the visitor the customer and number, the channel the
  // remark and the type choices. If one fails, the other still fills its part.
  async function visitorAndChannel() {
    const visitor = deps.apiGet('crmperson.ashx', { type: 'getvistorByvisitorid', logname: deps.logname, visitorid: query.vistorid }).then(
      (data) => {
        const v = listReply(data)[0]
        // No visitor found leaves the starting values, such as `vistorid` '0'.
        if (!v) return
        state.khname = text(v.khname)
        state.vistorid = text(v.vistorid) || '0'
        state.companyname = text(v.Company)
        state.kharea = text(v.Kharea)
        // The mobile number wins; the office number is used only when that is empty.
        const number = text(v.Mobilephonet) || text(v.Officephonet)
        state.phone = number
        // An empty number is never treated as masked. Otherwise `05718888666` is shown as
        // `057*****666` while `phone` keeps all digits.
        state.masked = text(v.show_no_phonenumber) === '1' && number !== ''
        state.showphone = state.masked ? maskedNumber(number) : number
        state.kfname = brLines(v.Kfname)
      },
      () => {},
    )
    const channel = deps.apiGet('crmperson.ashx', { type: 'getcall_statusBychanel', logname: deps.logname, chanel: query.channel }).then(
      (data) => {
        const c = listReply(data)[0]
        if (!c) return
        state.remark = brLines(c.remark)
        cascade.setChoices([c.calltype1, c.calltype2, c.calltype3, c.calltype4, c.calltype5])
        void cascade.loaddingdata()
      },
      () => {},
    )
    // The empty handlers above cover rejected requests only. These catches also cover an error
    // thrown while a reply is being read, so `onLoad` does not reject.
    await Promise.all([visitor.catch(() => {}), channel.catch(() => {})])
  }

  return {
    cascade,
    query,
    async onLoad(q: Record<string, string>) {
      query.channel = text(q.channel)
      query.vistorid = text(q.vistorid)
      query.eventid = text(q.eventid)
      void cascade.loadcallinsetdata()
      let rows: CallRecord[]
      try {
        rows = listReply(await deps.apiGet('chatrecord.ashx', { type: 'getChatRecordByeventid', logname: deps.logname, eventid: query.eventid })).map(maskCallRecord)
      } catch {
        // A failed lookup differs from an empty one: it does not tell whether the event already
        // has a record, so saving stays blocked. An empty list is a normal answer and leads to
        // visitor and channel.
        state.load = 'failed'
        return
      }
      state.load = 'ready'
      if (rows.length) fillRecord(rows[0])
      else await visitorAndChannel()
    },
    async submit() {
      if (saving) return
      if (state.load === 'loading') return
      if (state.load === 'failed') {
        deps.toast(DATA_LOAD_FAILED)
        return
      }
      // Checked before the lock is taken, so this refusal has nothing to release.
      if (tooLong(state.khname)) {
        deps.toast(NAME_TOO_LONG)
        return
      }
      saving = true
      const params: Record<string, unknown> = {
        logname: deps.logname,
        vistorid: query.vistorid,
        channel: query.channel,
        eventid: query.eventid,
        kfname: state.khname,
        remark: state.remark,
        Company: state.companyname,
      }
      cascade.levelNames().forEach((n, i) => (params['calltype' + (i + 1)] = n))
      deps.loading('保存中')
      let reply: string
      try {
        reply = text(await deps.apiGet('editkf.ashx?action=editcustomer', params, 'text'))
      } catch {
        deps.loaded()
        saving = false
        deps.toast('保存失败！')
        return
      }
      deps.loaded()
      // Released on success too: if the modal is cancelled, the user stays on the form and can
      // save again.
      saving = false
      if (reply === 'ok') {
        if (await deps.modal('上传成功！')) deps.back()
        return
      }
      deps.toast(reply === 'no' ? '保存失败！' : reply)
    },
    calltphene() {
      return deps.callBack(state.phone, state.showphone || state.phone)
    },
    gosendsms() {
      deps.navigate(smsUrl(state, 'callrecorddetailfromphone'))
    },
  }
}
