/*
 * Checks zip reading in three stages: collecting elements from XML text that arrives in pieces,
 * reading the directory under limits, and unpacking one entry until its reader says stop. Archives
 * are built in memory by the zip helper, and refusals are told apart by the error's reason. An
 * entry returned by readDirectory is what readText is then given to unpack.
 */
import { describe, expect, it } from 'vitest'
import { elementCollector, readDirectory, readText } from '../src/lib/zip-archive'
import { zip } from './zip'

const LIMITS = { maxEntries: 10, maxSize: 1000, maxRatio: 10, ratioFrom: 100 }

describe('collecting elements from streamed text', () => {
  // Holds the awkward cases: rowBreaks, which only begins like row, a self-closed row, a line
  // break after the name, and a fourth row past the limit of three.
  const xml = '<sheetData><rowBreaks/><row r="1"><c><v>1</v></c></row><row r="2"/><row\n r="3">a</row><row r="4">b</row></sheetData>'

  it('should find the same elements wherever the text is cut', () => {
    for (let cut = 0; cut <= xml.length; cut++) {
      for (const size of [1, 2, 7]) {
        const rows = elementCollector('row', 3)
        let done = rows.feed(xml.slice(0, cut))
        for (let at = cut; at < xml.length && !done; at += size)
          done = rows.feed(xml.slice(at, at + size))
        expect(rows.found).toEqual(['<row r="1"><c><v>1</v></c></row>', '<row r="2"/>', '<row\n r="3">a</row>'])
        expect(done).toBe(true)
      }
    }
  })

  it('should keep little of a long text without the element', () => {
    const rows = elementCollector('row', 1)
    for (let i = 0; i < 1000; i++)
      rows.feed(' '.repeat(1000))
    expect(rows.feed('<row/>')).toBe(true)
  })
})

describe('reading an archive', () => {
  // Each archive breaks one limit: 11 entries against 10, 1200 bytes against 1000, and 900 spaces,
  // which stay under 1000 but pack to less than a tenth.
  it.each([
    ['too many entries', Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, data: 'x' }))],
    ['too large unpacked', [{ name: 'a', data: 'x'.repeat(600), stored: true }, { name: 'b', data: 'y'.repeat(600), stored: true }]],
    ['packed too far', [{ name: 'a', data: ' '.repeat(900) }]],
  ])('should refuse an archive with %s from its directory alone', (_case, files) => {
    expect(() => readDirectory(zip(files), LIMITS)).toThrow(expect.objectContaining({ reason: 'oversized' }))
  })

  // Losing 30 bytes takes away the 22-byte end record and the last 8 bytes of the directory.
  it.each([
    ['no archive', Buffer.from('PK\x03\x04 not a zip at all', 'latin1')],
    ['a cut directory', zip([{ name: 'a', data: 'x' }]).subarray(0, -30)],
  ])('should call %s broken', (_case, bytes) => {
    expect(() => readDirectory(bytes, LIMITS)).toThrow(expect.objectContaining({ reason: 'broken' }))
  })

  it.each([1, 1000, 0xFFFF])('should find the directory before a comment of %i bytes', (length) => {
    const plain = zip([{ name: 'a', data: 'x' }, { name: 'b', data: 'y' }])
    const commented = Buffer.concat([plain, Buffer.alloc(length, 0x20)])
    // The end record's last field is the comment's length.
    commented.writeUInt16LE(length, plain.length - 2)
    expect(readDirectory(commented, LIMITS).map(e => e.name)).toEqual(['a', 'b'])
  })

  it('should stop unpacking once the reader has enough', async () => {
    const archive = zip([{ name: 'a', data: 'abc'.repeat(100_000) }])
    // The limits are raised so that 300,000 repetitive characters get past the directory check.
    const [entry] = readDirectory(archive, { ...LIMITS, maxSize: 1e6, maxRatio: 1e4 })
    let read = 0
    await readText(archive, entry!, (text) => {
      read += text.length
      return true
    })
    expect(read).toBeGreaterThan(0)
    expect(read).toBeLessThan(100_000)
  })
})
