import type { CustomerField } from '../../../contract/customers'
import { BASIC_FIELDS, EXTENDED_FIELDS, firstMissing, personalFault } from '../../../contract/customers'

/** One entry of the customer form. */
export type FormField = CustomerField
export { BASIC_FIELDS, EXTENDED_FIELDS }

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
  age?: unknown
  birthday?: unknown
}

/**
 * The five required entries in order, then the age and the birthday as the service takes them
 * (read trimmed, as it reads them); the first failing check's message, or "" when all pass. Only
 * an empty text is missing. `today` is the birthday picker's today.
 */
export function firstFailure(entries: Entries, today: Date): string {
  // A text of spaces is missing, as the service stores the entries trimmed.
  const missing = { customer: textOf(entries.customer).trim() === '', cityid: entries.areaCode === '', hangye: entries.hangyeIndex < 0, customerTel: textOf(entries.customerTel).trim() === '', companyName: textOf(entries.companyName).trim() === '' }
  return firstMissing(field => missing[field]) || personalFault(textOf(entries.age).trim(), textOf(entries.birthday).trim(), dateText(today))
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
