import type { OrderHeader, ProductRow } from '../../../contract/sales'
import { decimalOf } from '@/lib/money'
import { orderFault, ROW_FIELDS } from '../../../contract/sales'

export { ROW_FIELDS }
export type { ProductRow }

export interface OrderForm {
  pickerCompany: { id: string, name: string }
  list: ProductRow[]
  gcprice: string
  tkno: string
  tktime: string
  carno: string
  totalmoney: string
  yifumoney: string
  warehouse: string
  jiaohuodi: string
  wuliufei: string
}

export function emptyRow(): ProductRow {
  return Object.fromEntries(ROW_FIELDS.map(f => [f, ''])) as ProductRow
}

export function emptyForm(): OrderForm {
  return { pickerCompany: { id: '', name: '' }, list: [emptyRow()], gcprice: '', tkno: '', tktime: '', carno: '', totalmoney: '', yifumoney: '', warehouse: '', jiaohuodi: '', wuliufei: '' }
}

/** The steel price: the sum of weight × unit price over the rows, with two decimals; quantity does not count. */
export function calPrice2(rows: ProductRow[]): string {
  const sum = rows.reduce((total, row) => total + decimalOf(row.count) * decimalOf(row.unitprice), 0)
  // Rounded half up on the decimal value: binary floats would write 1.005 as 1.00.
  return (Math.round(Number((sum * 100).toFixed(6))) / 100).toFixed(2)
}

/** The first failing check of the form, as its toast text; empty when the form may be saved. */
export function checkOrder(form: Pick<OrderForm, 'pickerCompany' | 'list'> & Partial<OrderHeader>): string {
  return orderFault(form.pickerCompany.id, form.list, form)
}

/** The fields of the save call; the rows travel as one JSON text with all twelve fields each. */
export function savePayload(form: OrderForm): Record<string, string> {
  return {
    gcprice: form.gcprice,
    totalmoney: form.totalmoney,
    yifumoney: form.yifumoney,
    warehouse: form.warehouse,
    destaddress: '',
    jiaohuodi: form.jiaohuodi,
    gangcai: JSON.stringify(form.list.map(row => Object.fromEntries(ROW_FIELDS.map(f => [f, row[f] ?? ''])))),
    customeruid: form.pickerCompany.id,
    customeruname: form.pickerCompany.name,
    wuliufei: form.wuliufei,
    tkno: form.tkno,
    tktime: form.tktime,
    carno: form.carno,
  }
}
