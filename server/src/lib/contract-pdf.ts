/*
 * Turns one contract's data into an A4 PDF held in memory. contractPdf checks the font, collects
 * the document's output chunks and settles its promise when the stream ends or fails, while draw
 * lays out heading, product table, terms and signatures from top to bottom. Numbers arrive mostly
 * as text and are parsed only for sums and money formatting.
 */
import type { ProductRow } from '../db/sales-repo'
import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'

/** The face inside the collection that draws simplified Chinese. */
const FONT_FAMILY = 'NotoSansCJKsc-Regular'

export interface ContractSheet {
  htno: string
  hetongname: string
  seller: string
  buyer: string
  salesPerson: string
  projectno: string
  qianshuaddress: string
  signedOn: string
  paymethod: string
  jzfs: string
  fkrq: string
  sjfhl_dtsb: number
  bctk: string
  gcprice: string
  rows: ProductRow[]
}

/**
 * Text that is no finite number counts as 0, so "1,000" with its comma adds nothing, and one bad
 * cell cannot turn a total into NaN.
 */
function num(text: string) {
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}
const yuan = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** The clause as the seller words it: {0} the payment method, {1} the payment date, {2} the settlement basis. */
export function fillClause(text: string, sheet: Pick<ContractSheet, 'paymethod' | 'fkrq' | 'sjfhl_dtsb'>): string {
  // The date and settlement values carry their own closing comma, so a clause needs none after {1}
  // or {2}; when sjfhl_dtsb is 0, {2} vanishes without leaving stray punctuation.
  const values = [sheet.paymethod, `付款日期为${sheet.fkrq}，`, sheet.sjfhl_dtsb ? '货款按实际发货量结算，' : '']
  // A replacer function inserts the values literally, so a "$&" inside one is not expanded. Other
  // markers such as {3} stay as written.
  return text.replace(/\{([012])\}/g, (_m, i: string) => values[Number(i)])
}

export class MissingFontError extends Error {}

/** Lays out the contract as a PDF document and gives back its bytes. */
export function contractPdf(sheet: ContractSheet, fontPath: string): Promise<Buffer> {
  // Checked before any document is created, and reported as a rejection with its own class so
  // callers can tell it from a drawing error; the message is the path.
  if (!existsSync(fontPath))
    return Promise.reject(new MissingFontError(fontPath))
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: sheet.hetongname, Subject: sheet.htno } })
    const chunks: Buffer[] = []
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    try {
      // The third argument picks one face, which a font collection needs because it holds several.
      doc.registerFont('cjk', fontPath, FONT_FAMILY)
      doc.font('cjk')
      draw(doc, sheet)
      // Ending the document flushes the remaining data and leads to the 'end' event; without it
      // the promise would never resolve.
      doc.end()
    }
    catch (error) {
      reject(error)
    }
  })
}

function draw(doc: PDFKit.PDFDocument, sheet: ContractSheet): void {
  const left = 50
  // Takes off the 50-point margin on both sides, so it must change together with left and the
  // margin given to the document.
  const width = doc.page.width - 100
  doc.fontSize(20).text('钢材购销合同', { align: 'center' })
  doc.moveDown(0.8).fontSize(10)
  doc.text(`合同编号：${sheet.htno}`, { continued: true }).text(`签订日期：${sheet.signedOn}`, { align: 'right' })
  doc.text(`签订地点：${sheet.qianshuaddress}`, { continued: true }).text(`销售单号：${sheet.projectno}`, { align: 'right' })
  doc.moveDown(0.5)
  doc.text(`供方（甲方）：${sheet.seller}`)
  doc.text(`需方（乙方）：${sheet.buyer || '—'}`)
  doc.moveDown(0.5)
  doc.text('一、产品名称、规格、数量、金额')
  doc.moveDown(0.3)

  // Shares of the text width, adding up to 1 so the table spans it exactly. Cells are matched to
  // columns by position.
  const columns: [string, number][] = [['品名', 0.16], ['材质', 0.13], ['规格', 0.2], ['重量(吨)', 0.12], ['数量', 0.09], ['单价(元/吨)', 0.14], ['金额(元)', 0.16]]
  const rowHeight = 20
  // The table keeps its own y because each text call moves doc.y, which would make the cells of a
  // row step downwards.
  let y = doc.y
  const line = (cells: string[]) => {
    // A long order runs onto further pages instead of off the bottom of the first.
    if (y + rowHeight > doc.page.height - doc.page.margins.bottom) {
      doc.addPage()
      y = doc.page.margins.top
    }
    let x = left
    cells.forEach((cell, i) => {
      const w = columns[i][1] * width
      doc.rect(x, y, w, rowHeight).stroke('#999999')
      doc.fillColor('#000000').text(cell, x + 3, y + 5, { width: w - 6, height: rowHeight - 6, ellipsis: true, lineBreak: false })
      x += w
    })
    y += rowHeight
  }
  line(columns.map(([title]) => title))
  let weight = 0
  let amount = 0
  for (const row of sheet.rows) {
    // count is the figure shown under weight in tons, so 2.5 at a unit price of 4000 gives
    // 10,000.00.
    const money = num(row.count) * num(row.unitprice)
    weight += num(row.count)
    amount += money
    line([row.gangcai, row.caizhi, row.guige, row.count, row.price, row.unitprice, yuan(money)])
  }
  line(['合计', '', '', weight.toFixed(3), '', '', yuan(amount)])
  // Drawing cells left the document's cursor inside the last row; this puts it back at the margin,
  // below the table.
  doc.x = left
  doc.y = y + 10
  // This price comes from the sheet as given and is not compared with the total summed above.
  doc.text(`钢材价格(含税)：${yuan(num(sheet.gcprice))} 元`, left, doc.y, { width })
  doc.moveDown(0.5)
  const terms = [
    `二、付款方式：${sheet.paymethod}；付款日期：${sheet.fkrq}。`,
    `三、计重方式：${sheet.jzfs}。`,
    `四、${sheet.sjfhl_dtsb ? '货款按照实际量发货，多退少补。' : '货款按照合同约定数量结算。'}`,
    '五、质量标准：按国家标准及生产厂家质量证明书执行，需方对质量有异议的，应在收货后七日内书面提出。',
    '六、交货：需方凭提库单提货，货物自交付之时起风险转移至需方。',
  ]
  // The supplementary clause comes last, so leaving it out when empty does not break the
  // numbering.
  if (sheet.bctk)
    terms.push(`七、补充条款：${fillClause(sheet.bctk, sheet)}`)
  for (const term of terms)
    doc.text(term, { width, lineGap: 3 }).moveDown(0.3)
  doc.moveDown(1.5)
  // Remembered so that the buyer's column starts level with the seller's, after the left column
  // has moved doc.y down.
  const signY = doc.y
  doc.text(`供方：${sheet.seller}`, left, signY, { width: width / 2 })
  doc.text(`经办人：${sheet.salesPerson}`, left, doc.y + 4, { width: width / 2 })
  doc.text(`需方：${sheet.buyer || '—'}`, left + width / 2, signY, { width: width / 2 })
  doc.text('经办人：', left + width / 2, doc.y + 4, { width: width / 2 })
}
