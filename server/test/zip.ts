/*
 * Builds ZIP archives in memory, field by field, together with the parts of a small workbook to
 * put in them. `zip` walks the files once and fills two lists side by side, the local records and
 * the directory entries, with a running offset tying each entry to its record. `sheetParts` only
 * returns a file list, so a caller can alter it before handing it to `zip`.
 */
import { crc32, deflateRawSync } from 'node:zlib'

export interface ZipFile {
  name: string
  data: Buffer | string
  /**
   * Puts the bytes in as they are, marked as method 0; otherwise the entry is marked as deflated,
   * method 8.
   */
  stored?: boolean
  /** The unpacked size the directory states, when it is to lie about it. */
  statedSize?: number
  /** The packed bytes, when they are not `data` deflated. */
  packed?: Buffer
}

/** Packs files into a ZIP archive, as the tests need them (sizes that lie included). */
export function zip(files: ZipFile[]): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const file of files) {
    const data = Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data)
    // Given packed bytes win over both other ways, but the method written below still follows
    // `stored` alone.
    const packed = file.packed ?? (file.stored ? data : deflateRawSync(data, { level: 9 }))
    const name = Buffer.from(file.name)
    // A stated size goes into the local header and the directory alike, so the two agree even when
    // both are untrue.
    const size = file.statedSize ?? data.length
    // The buffer starts zeroed, so fields not written here, such as the time and the extra-field
    // length, stay 0.
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034B50, 0)
    head.writeUInt16LE(20, 4)
    // This flag marks the name as UTF-8, which is what `Buffer.from` produces.
    head.writeUInt16LE(0x0800, 6)
    head.writeUInt16LE(file.stored ? 0 : 8, 8)
    // The checksum covers the unpacked data, also when `packed` holds something else.
    head.writeUInt32LE(crc32(data), 14)
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(size, 22)
    // Counts bytes, not characters: a name with Chinese characters takes three bytes for each of
    // them.
    head.writeUInt16LE(name.length, 26)
    locals.push(head, name, packed)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014B50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    entry.writeUInt16LE(0x0800, 8)
    entry.writeUInt16LE(file.stored ? 0 : 8, 10)
    entry.writeUInt32LE(crc32(data), 16)
    entry.writeUInt32LE(packed.length, 20)
    entry.writeUInt32LE(size, 24)
    entry.writeUInt16LE(name.length, 28)
    // Points to the start of this file's local header, so it must be written before the offset
    // moves on.
    entry.writeUInt32LE(offset, 42)
    central.push(entry, name)
    // Advances past header, name and packed bytes: a stored one-byte file named `a` takes 30 + 1 +
    // 1 = 32.
    offset += 30 + name.length + packed.length
  }
  const directory = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054B50, 0)
  // The count is written twice, for this disk and for the whole archive, which are the same in a
  // single-part archive.
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop the offset is the length of all local records, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/**
 * The ampersand goes first; the other way round, `<` would end up as `&amp;lt;`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * The parts of a small .xlsx whose one sheet holds the rows as inline strings, with `padding`
 * bytes of white space in the sheet (a bomb, once packed).
 */
export function sheetParts(rows: string[][], padding = 0): ZipFile[] {
  // Rows count from 1 and columns from the letter A, so row 0, column 1 becomes `B1`. One letter
  // per column limits a row to 26 cells.
  const cells = rows.map((row, r) => `<row r="${r + 1}">${row.map((text, c) => `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="inlineStr"><is><t>${escape(text)}</t></is></c>`).join('')}</row>`)
  // The padding stands before the first row, so a reader has to get through all of it to reach any
  // cell.
  const sheet = Buffer.concat([
    Buffer.from('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'),
    Buffer.alloc(padding, 0x20),
    Buffer.from(`${cells.join('')}</sheetData></worksheet>`),
  ])
  const relation = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
  // The parts lead to one another: the root relations name the workbook, and its `rId1` leads
  // through the workbook's relations to the sheet.
  return [
    { name: '[Content_Types].xml', data: '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>' },
    { name: '_rels/.rels', data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relation}/officeDocument" Target="xl/workbook.xml"/></Relationships>` },
    { name: 'xl/workbook.xml', data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${relation}"><sheets><sheet name="报价" sheetId="1" r:id="rId1"/></sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${relation}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ]
}
