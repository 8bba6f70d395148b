// The SMS page (`seatsmsmodel`): templates by call type, the counter, the
// checks and `sendsms`. A masked number (from a masked record or a hidden CRM
// contact) is shown masked and read-only; the full number is what is sent.
import type { KeyValueStorage } from '@/platform/types'
import type { SelectOption } from '@/util/selectOption'
import { mobileNumberTest, maskedNumber } from '@/telephony/numbers'
import { isErrorPage } from '@/common/http'
import { recordOf, text } from '@/util/values'

export const CRM_PICK_KEY = 'workcrmpeople_kay'
export const TEMPLATES_FAILED = '短信模板加载失败'

export interface SmsTemplate {
  Id: unknown
  type: unknown
  modelSMSName: unknown
  modelSMSContent: unknown
  charcount: unknown
}

/** 1 segment up to 70 UTF-16 units, else the length over 67 rounded up. */
export function smsSegments(n: number): number {
  return n <= 70 ? 1 : Math.ceil(n / 67)
}

/** `textareachange`'s counter text: "71个字符，条数2条"; empty for an empty text. */
export function smsCounter(content: string): string {
  const n = content.length
  return n > 0 ? n + '个字符，条数' + smsSegments(n) + '条' : ''
}

/** The template choices of a call type (`type` compared loosely). */
export function templateChoices(templates: readonly SmsTemplate[], callType: number): SelectOption[] {
  // eslint-disable-next-line eqeqeq
  return templates.filter((t) => t.type == callType).map((t) => ({ value: t.Id as string | number, text: text(t.modelSMSName) }))
}

/** A reply that tells of success: it holds "成功", and neither "不成功" nor "失败". */
export function isSendSuccess(reply: string): boolean {
  return reply.includes('成功') && !reply.includes('不成功') && !reply.includes('失败')
}

/** The checks of `save`, in order; the refusal text or null. */
export function smsRefusal(phone: string, content: string): string | null {
  if (!phone) return '请输入手机号码'
  if (!content) return '请输入短信内容'
  if (!mobileNumberTest(phone)) return '发短信仅支持手机号'
  return null
}

export interface SmsPageState {
  /** the number as shown */
  sendphone: string
  /** the number sent when the shown one is masked; '' when the shown one is sent */
  fullphone: string
  indextype: number
  optiontype: SelectOption[]
  seatsmsmodel: SelectOption[]
  seatsmsmodelindex: string | number
  seatsmscontent: string
  smscontentlen: string
  showmodeletypename: boolean
  fromtype: string
}

export function createSmsState(): SmsPageState {
  return {
    sendphone: '',
    fullphone: '',
    indextype: 0,
    optiontype: [
      { value: 0, text: '来电' },
      { value: 1, text: '呼出' },
    ],
    seatsmsmodel: [],
    seatsmsmodelindex: 0,
    seatsmscontent: '',
    smscontentlen: '',
    showmodeletypename: true,
    fromtype: '',
  }
}

export interface SmsPageDeps {
  storage: KeyValueStorage
  adminUrl: string
  logname: string
  enterid: string
  /** a form POST to adminUrl + "/ajax.aspx"; the reply's body */
  postForm(fields: Record<string, unknown>): Promise<unknown>
  toast(text: string): void
  loading(text: string): void
  loaded(): void
  /** the modal "提示" with a cancel button: true on confirm */
  modal(text: string): Promise<boolean>
  back(): void
  navigate(url: string): void
  scrollBottom(): void
}

export function createSmsPage(state: SmsPageState, deps: SmsPageDeps) {
  let templates: SmsTemplate[] = []

  function loadseatsmsmodel(callType: number) {
    state.seatsmsmodel = templateChoices(templates, callType)
    setTimeout(() => deps.scrollBottom(), 100)
  }

  async function getseatsmsmodel() {
    let data: unknown
    try {
      data = await deps.postForm({ cmd: 'getseatsmsmodel' })
      if (typeof data === 'string' && !isErrorPage(data)) data = JSON.parse(data)
    } catch {
      data = null
    }
    deps.loaded()
    if (!Array.isArray(data)) {
      templates = []
      state.seatsmsmodel = []
      deps.toast(TEMPLATES_FAILED)
      return
    }
    templates = data.filter((t) => t && typeof t === 'object') as SmsTemplate[]
    loadseatsmsmodel(0)
  }

  return {
    onLoad(query: Record<string, string>) {
      const phone = text(query.phone)
      state.fromtype = text(query.fromtype)
      if (text(query.show_no_phonenumber) === '1' && phone) {
        state.sendphone = maskedNumber(phone)
        state.fullphone = phone
      } else {
        state.sendphone = phone
      }
      void getseatsmsmodel()
      const picked = text(query.type) === '6' ? recordOf(deps.storage.get(CRM_PICK_KEY)) : null
      if (picked) {
        const mobile = text(picked.hiddMobilephone)
        const shown = mobile || text(picked.hiddOfficephone)
        const full = mobile ? text(picked.Mobilephone) : text(picked.Officephone)
        state.sendphone = shown
        state.fullphone = full && full !== shown ? full : ''
      }
    },
    /** the shown number is masked: read-only */
    locked: () => state.fullphone !== '',
    gettype(callType: number) {
      loadseatsmsmodel(Number(callType))
    },
    changemodeletype(id: unknown) {
      // eslint-disable-next-line eqeqeq
      const t = templates.find((x) => x.Id == id)
      if (!t) return
      state.seatsmscontent = text(t.modelSMSContent)
      state.smscontentlen = text(t.charcount)
    },
    textareachange() {
      state.smscontentlen = smsCounter(state.seatsmscontent)
    },
    async save() {
      const phone = (state.fullphone || state.sendphone).trim()
      const refusal = smsRefusal(phone, state.seatsmscontent)
      if (refusal) {
        deps.toast(refusal)
        return
      }
      deps.loading('正在提交数据...')
      let reply = ''
      try {
        reply = text(
          await deps.postForm({ cmd: 'sendsms', phone, content: state.seatsmscontent, logname: deps.logname, enterid: deps.enterid, isAPP: '1' }),
        )
      } catch {
        deps.loaded()
        return
      }
      deps.loaded()
      if (!reply) return
      const yes = await deps.modal(reply)
      if (yes && isSendSuccess(reply)) deps.back()
    },
    opencrmcontcts() {
      deps.navigate('/pages/workorder/CRMcontcts?moudletype=6')
    },
  }
}
