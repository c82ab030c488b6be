// Bytes on the wire of the answers a phone waits for at start and on the customer list: the
// workbench's and the customer book's (at the seeded 198 customers and at ten times as many), asked
// for as a browser asks (gzip, deflate, br) and plain, over a real socket to the service.
import type { AddressInfo } from 'node:net'
import { request } from 'node:http'
import { addCustomers, build, signIn } from '../../server/test/helper'

/**
 * In bytes, and compared with the compressed answer including its headers, not with the body
 * alone.
 */
const BUDGETS = { book: 12 * 1024, workbench: 2 * 1024 }
const BROWSER = 'gzip, deflate, br, zstd'

interface Sent { wire: number, body: number, encoding: string }

/**
 * Uses `node:http` because `fetch` would unpack the answer and hide its size on the wire; here the
 * chunks are counted as they come, still compressed. Without `acceptEncoding` the header is not
 * sent at all, which gives the plain answer.
 */
function fetchRaw(origin: string, path: string, token: string, acceptEncoding?: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const call = request(new URL(path, origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    }, (response) => {
      let body = 0
      response.on('data', (chunk: Buffer) => {
        body += chunk.length
      })
      response.on('end', () => {
        // Rebuilds the answer's head to count its bytes: `rawHeaders` alternates names and values,
        // so an even index is a name and an odd one ends the line.
        const head = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n${response.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`
        resolve({ wire: Buffer.byteLength(head) + body, body, encoding: String(response.headers['content-encoding'] ?? 'none') })
      })
    })
    call.on('error', reject)
    call.end()
  })
}

const s = await build()
try {
  const token = await signIn(s)
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
  const employee = (s.app.db.prepare('SELECT employee_id FROM auth_token ORDER BY rowid DESC LIMIT 1').get() as { employee_id: number }).employee_id
  const customers = () => (s.app.db.prepare('SELECT COUNT(*) AS n FROM customer WHERE employee_id = ?').get(employee) as { n: number }).n

  const report = async (name: string, path: string, budget?: number) => {
    const plain = await fetchRaw(origin, path, token)
    const packed = await fetchRaw(origin, path, token, BROWSER)
    const verdict = budget === undefined ? '' : ` (budget ${(budget / 1024).toFixed(0)} KB): ${packed.wire < budget ? 'within' : 'OVER'}`
    console.log(`  ${name.padEnd(34)} ${String(packed.wire).padStart(7)} B on the wire (${packed.encoding}, body ${packed.body} B); plain ${plain.wire} B${verdict}`)
  }

  console.log('\nAnswers on the wire (headers and body), asked for as a browser asks:')
  await report('workbench (getuserhome)', '/apihome/api/getuserhome', BUDGETS.workbench)
  const seeded = customers()
  await report(`customer book, ${seeded} customers`, '/ApiHome/api/Get_User_LinkManList', BUDGETS.book)

  // A busier employee's book: ten times as many customers.
  addCustomers(s.app.db, employee, seeded * 9)
  await report(`customer book, ${customers()} customers`, '/ApiHome/api/Get_User_LinkManList')
}
finally {
  await s.close()
}
