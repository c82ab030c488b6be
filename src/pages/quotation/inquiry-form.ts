import type { HeaderData, InquiryRecord, Region } from './inquiry-data'
import type { DraftFields } from '@/composables/form-draft'
import type { PageLink } from '@/platform/navigation'
import type { Envelope } from '@/plugins/request'
import { computed, reactive, ref, shallowRef } from 'vue'
import { useSubmitFlow } from '@/composables/submit-flow'
import { websiteUrl } from '@/globals'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { getText } from '@/platform/http'
import { $http, stateHolds } from '@/plugins/request'
import { EMPTY_HEADER, inviteAddress, readHeaderData, readRegions, regionText } from './inquiry-data'

export const REGION_PLACEHOLDER = '请选择所在地'

/**
 * What the fast inquiry and the inquiry form share: the header data, the inquiry record,
 * the delivery region with its city data, and the submission, which moves on to the invitation
 * page with `move` (a redirect, or a push that keeps the form below).
 */
export function useInquiryForm(move: (url: PageLink) => Promise<void>, fields: DraftFields = {}) {
  const dataInfo = shallowRef<HeaderData>(EMPTY_HEADER)
  const formData = reactive<InquiryRecord>({})
  const addressByPcrs = ref(REGION_PLACEHOLDER)
  const provincedata = shallowRef<{ text: string, value: string, selfData: Region[] }[]>([{ text: '北京', value: '0', selfData: [] }])
  const regions = computed(() => provincedata.value[0]?.selfData ?? [])
  // The record as a whole, so that a draft puts back exactly the entries that were made.
  const record = computed<InquiryRecord>({
    get: () => ({ ...formData }),
    set: (value) => {
      emptyRecord()
      Object.assign(formData, value)
    },
  })
  // An accepted inquiry empties the record and moves on to the invitation page at once.
  const flow = useSubmitFlow({
    delay: 0,
    leave: (answer: Envelope) => {
      emptyRecord()
      addressByPcrs.value = REGION_PLACEHOLDER
      return move(inviteAddress(answer.data))
    },
    // The invitation page needs the inquiry the service makes: a queued one empties the form
    // (the page's own choices with it) and waits in the outbox.
    queued: () => flow.draft?.empty(),
    // What is typed and chosen is kept per employee until it is sent or queued.
    draft: { record, addressByPcrs, ...fields },
  })

  /** The city data is a plain file beside the service, fetched without the service client. */
  async function loadCityData() {
    try {
      const body = await getText(`${websiteUrl}/content/data/city.data.json`)
      const [first, ...rest] = provincedata.value
      provincedata.value = [{ ...first!, selfData: readRegions(JSON.parse(body)) }, ...rest]
    }
    catch {}
  }

  async function loadData(): Promise<HeaderData | null> {
    showLoading({ title: '加载中...' })
    try {
      const res = await $http.request({ url: '/apihome/api/getquotationinfo', method: 'post', params: {} })
      hideLoading()
      const header = stateHolds(res) ? readHeaderData(res.data) : null
      if (header)
        dataInfo.value = header
      return header
    }
    catch {
      hideLoading()
      return null
    }
  }

  function getpickerParentValue(chosen: { text: string }[]) {
    const address = regionText(chosen)
    if (!address)
      return
    addressByPcrs.value = address
    formData.wuliu = address
  }

  function emptyRecord() {
    for (const key of Object.keys(formData) as (keyof InquiryRecord)[])
      delete formData[key]
  }

  /**
   * Checks, confirms and sends the record that `prepare` answers (or the first failing check's
   * message). Only an accepted inquiry empties the record and moves on to the invitation page;
   * a refused one shows its message and keeps what was entered. Taps while a submission is under
   * way are ignored.
   */
  function submit(prepare: () => { message: string } | { record: InquiryRecord }) {
    let record: InquiryRecord = {}
    return flow.submit(() => {
      const prepared = prepare()
      if ('message' in prepared)
        return prepared.message
      record = prepared.record
      return ''
    }, async (save) => {
      const { confirm } = await showModal({ title: '提示', content: '你是否要提交报价?' })
      if (!confirm)
        return undefined
      showLoading({ title: '提交中...', mask: true })
      try {
        return await save({ url: '/apihome/api/addquotation', method: 'post', params: { ...record } })
      }
      finally {
        hideLoading()
      }
    })
  }

  return { dataInfo, formData, addressByPcrs, provincedata, regions, submitting: flow.blocked, draft: flow.draft, loadCityData, loadData, getpickerParentValue, submit }
}
