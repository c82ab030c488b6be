import { decimalOf } from '@/lib/money'

/** The twelve fields of a product row, in the order they travel. */
export const ROW_FIELDS = ['cate01_id', 'cate01_name', 'cate02_id', 'cate02_name', 'guigeid', 'guige', 'count', 'price', 'caizhi', 'caizhiId', 'gangcai', 'unitprice'] as const
export type ProductRow = Record<typeof ROW_FIELDS[number], string>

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

/** Digits after the first decimal point. */
function decimals(text: string): number {
  const at = text.indexOf('.')
  return at < 0 ? 0 : text.length - at - 1
}

/** The steel price: the sum of weight × unit price over the rows, with two decimals; quantity does not count. */
export function calPrice2(rows: ProductRow[]): string {
  const sum = rows.reduce((total, row) => total + decimalOf(row.count) * decimalOf(row.unitprice), 0)
  // Rounded half up on the decimal value: binary floats would write 1.005 as 1.00.
  return (Math.round(Number((sum * 100).toFixed(6))) / 100).toFixed(2)
}

/** The first failing check of the form, as its toast text; empty when the form may be saved. */
export function checkOrder(form: Pick<OrderForm, 'pickerCompany' | 'list'>): string {
  if (!form.pickerCompany.id)
    return '请选择公司'
  if (!form.list.length)
    return '请至少填写一条钢材信息'
  for (const row of form.list) {
    const fault = !row.gangcai
      ? '请填写品名'
      : !row.caizhi
          ? '请填写材质'
          : !row.guige
              ? '请填写钢材规格'
              : !row.count
                  ? '请填写重量'
                  : decimals(row.count) > 3
                    ? '钢材重量最多保留3位小数点'
                    : !row.price
                        ? '请填写数量'
                        : decimals(row.price) > 2
                          ? '钢材数量数据格式不正确'
                          : row.unitprice && decimals(row.unitprice) > 4 ? '单价最多保留4位小数点' : ''
    if (fault)
      return fault
  }
  return ''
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
