import { checkPaymentDay, CLAUSE_LIMIT, firstMissingChoice, PLACES } from '../../../contract/sales'

export { CLAUSE_LIMIT, PLACES }
export const CLAUSE_TEMPLATE = '需方预付{0}，{1}因需方逾期付款，自逾期之日起需方按每日（0.08%)。{2}向供方支付滞纳金。需方超过（30日）未付款，需方应按合同总金额的（20%）向供方支付违约金，同时，供方可以选择解除合同，合同自供方发出书面通知之日起自动解除'

/** A payment or weighing method as the service lists it. */
export interface Method {
  Text: string
  Value: string | number
}

export interface ContractForm {
  id: string
  placeIndex: number
  fkfsAllList: Method[]
  fkfsIndex: number
  jzfsAllList: Method[]
  jzfsIndex: number
  date: string
  sjfhl_dtsb: 0 | 1
  isbctk: boolean
  bctk: string
}

/** A date as four-digit year, month and day joined by "-", month and day with two digits. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}

/** The methods of an answer's `message`; entries without a text are left out. */
export function readMethods(message: unknown): Method[] {
  if (!Array.isArray(message))
    return []
  return message.filter(m => m && typeof m === 'object' && typeof m.Text === 'string' && m.Text)
    .map(m => ({ Text: m.Text as string, Value: typeof m.Value === 'number' || typeof m.Value === 'string' ? m.Value : '' }))
}

export function newContractForm(id: string, today: Date): ContractForm {
  return { id, placeIndex: -1, fkfsAllList: [], fkfsIndex: -1, jzfsAllList: [], jzfsIndex: -1, date: formatDate(today), sjfhl_dtsb: 0, isbctk: false, bctk: CLAUSE_TEMPLATE }
}

/** The first failing check, as its toast text; empty when the contract may be generated. */
export function checkContract(form: ContractForm): string {
  const missing = { place: !PLACES[form.placeIndex], pay: !form.fkfsAllList[form.fkfsIndex], weigh: !form.jzfsAllList[form.jzfsIndex] }
  const choice = firstMissingChoice(c => missing[c])
  if (choice)
    return choice
  if (form.isbctk && !form.bctk.trim())
    return '请填写补充条款'
  return checkPaymentDay(form.date)
}

/** The fields of the generate call; a checked form is assumed. */
export function contractPayload(form: ContractForm): Record<string, string | number> {
  const pay = form.fkfsAllList[form.fkfsIndex]
  const weigh = form.jzfsAllList[form.jzfsIndex]
  return {
    id: form.id,
    qianshuaddress: PLACES[form.placeIndex],
    qianshuacodeid: form.placeIndex + 1,
    paymethod: pay.Text,
    paymethodid: pay.Value,
    jzfs: weigh.Text,
    jzfsid: weigh.Value,
    fkrq: form.date,
    sjfhl_dtsb: form.sjfhl_dtsb,
    bctk: form.isbctk ? form.bctk : '',
  }
}
