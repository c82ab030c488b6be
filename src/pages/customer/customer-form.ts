/** One entry of the customer form. */
export interface FormField {
  name: string
  label: string
  /** Longest text the entry takes; none for the age. */
  limit?: number
  /** A phone number opens the phone keyboard. */
  kind: 'text' | 'multiline' | 'decimal' | 'phone'
  required?: boolean
}

/** The text entries of the two sections, in the form's order (choices are placed between them by the page). */
export const BASIC_FIELDS: FormField[] = [
  { name: 'customer', label: '客户姓名', limit: 25, kind: 'text', required: true },
  { name: 'customerNickName', label: '客户昵称', limit: 25, kind: 'text' },
  { name: 'customerTel', label: '客户电话', limit: 20, kind: 'phone', required: true },
  { name: 'companyName', label: '所属公司', limit: 50, kind: 'text', required: true },
  { name: 'post', label: '职务/称呼', limit: 25, kind: 'text' },
  { name: 'fanwei', label: '经营范围', limit: 500, kind: 'multiline' },
  { name: 'address', label: '公司地址', limit: 50, kind: 'text' },
  { name: 'tel', label: '固定电话', limit: 20, kind: 'phone' },
  { name: 'linkMan', label: '公司联系人', limit: 25, kind: 'text' },
  { name: 'email', label: '邮箱', limit: 50, kind: 'text' },
]

export const EXTENDED_FIELDS: FormField[] = [
  { name: 'age', label: '年龄', kind: 'decimal' },
  { name: 'fav', label: '爱好', limit: 250, kind: 'text' },
  { name: 'family', label: '家庭状况', limit: 500, kind: 'text' },
  { name: 'carno', label: '车牌号', limit: 20, kind: 'text' },
  { name: 'carBrand', label: '汽车品牌', limit: 50, kind: 'text' },
  { name: 'jiaTingZhuZhi', label: '家庭住址', limit: 250, kind: 'text' },
  { name: 'secondLianXi', label: '第二联系人', limit: 25, kind: 'text' },
  { name: 'secondLianTel', label: '联系人电话', limit: 20, kind: 'phone' },
]

export type Model = Record<string, unknown>

/** A new customer record: every field empty, "男", no type and no employee in charge. */
export function emptyRecord(): Model {
  const model: Model = {}
  for (const field of [...BASIC_FIELDS, ...EXTENDED_FIELDS])
    model[field.name] = ''
  return { ...model, sex: 0, manager: 0, customerType: 0, birthday: '', id: '', hangye: '', cityid: '' }
}

/** The shown text of a field value: numbers as their digits, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export interface Entries {
  customer: unknown
  areaCode: string
  hangyeIndex: number
  customerTel: unknown
  companyName: unknown
}

/** The five checks in order; the first failing one's message, or "" when all pass. Only an empty text is missing. */
export function firstFailure(entries: Entries): string {
  if (textOf(entries.customer) === '')
    return '请填写客户名称'
  if (entries.areaCode === '')
    return '请选择地区'
  if (entries.hangyeIndex < 0)
    return '请选择行业'
  if (textOf(entries.customerTel) === '')
    return '请填写客户电话'
  if (textOf(entries.companyName) === '')
    return '请填写公司名称'
  return ''
}

export interface Choices {
  types: { id: unknown, name: string }[]
  customerIndex: number
  employees: { id: unknown, name: string }[]
  managerIndex: number
  industries: string[]
  hangyeIndex: number
  areaCode: string
}

/**
 * The record to post. A choice the employee made is sent; one not made goes back as it was
 * loaded (0 for a new customer), so a missing chooser or type list does not clear it.
 */
export function recordToSave(model: Model, choices: Choices, id: string): Model {
  const type = choices.types[choices.customerIndex]
  const employee = choices.employees[choices.managerIndex]
  return {
    ...model,
    id,
    manager: employee ? employee.id : (model.manager ?? 0),
    customerType: type ? type.id : (model.customerType ?? 0),
    hangye: choices.industries[choices.hangyeIndex] ?? '',
    cityid: choices.areaCode,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The birthday picker's range: today's month and day 60 years back to 2 years ahead. */
export function birthdayRange(today: Date): { min: Date, max: Date } {
  const shift = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
  return { min: shift(-60), max: shift(2) }
}

/** How a label is set: two characters two character widths apart, three half a width apart (both justified over four). */
export function labelClass(label: string): string {
  return label.length === 2 || label.length === 3 ? 'label-spread' : ''
}

/** The list readers: malformed entries are dropped. */
export function readNamed(data: unknown): { id: unknown, name: string }[] {
  if (!Array.isArray(data))
    return []
  return data.flatMap(entry => entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string'
    ? [{ id: (entry as { id?: unknown }).id ?? 0, name: (entry as { name: string }).name }]
    : [])
}

export function readNames(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((name): name is string => typeof name === 'string') : []
}
