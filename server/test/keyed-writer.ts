// A writer for the kill test: keyed complaints in a loop, as fast as the service takes them, until
// the test kills the process. Run as `node --import tsx keyed-writer.ts <data folder> <token> <prefix> <clock>`.
import { join } from 'node:path'
import { build } from '../src/app'

const [dataDir, token, prefix, clock] = process.argv.slice(2)

async function run() {
  const app = await build({ dataDir: dataDir!, staticDir: join(dataDir!, 'no-dist'), now: () => Number(clock), smsOutbox: () => {}, captchaOutbox: () => {} })
  process.stdout.write('ready\n')
  for (let n = 0; ; n++) {
    const key = `${prefix}-${n}`
    await app.inject({
      method: 'POST',
      url: '/ApiHome/api/Get_Customer_SaveFeedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'token': token!, 'idempotency-key': `"${key}"` },
      payload: new URLSearchParams({ typeid: '1', toushucontent: `kill ${key}`, imgs: '' }).toString(),
    })
  }
}

void run()
