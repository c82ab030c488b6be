// Acts as a seeded customer from a terminal, as the customers' own app would: signs in through the
// sign-in endpoints, connects to the chat hub with its own token, prints what arrives and sends
// text, emoji, pictures, phone-authorisation requests and receipts, and quotation cards.
// Run: npm run chat:customer -- <phone>   (the service from `npm start` must be running, found on the same
// HOST and PORT; GYT_URL to point elsewhere)
import { randomUUID } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { createInterface } from 'node:readline/promises'
import { WebSocket } from 'ws'
import { emoji } from '../src/components/views/t-chat-bar/emoji'
import { serviceAddress } from './service-address'

/**
 * Must end in a slash: the socket address below is made by appending `apihome/...` straight to it.
 */
const base = serviceAddress(process.env)
const phone = process.argv[2]
if (!phone || !/^1\d{10}$/.test(phone)) {
  console.log('Usage: npm run chat:customer -- <phone>   e.g. 13611110001 (安志强)')
  process.exit(1)
}

const rl = createInterface({ input: process.stdin, output: process.stdout })
/**
 * Empty until signIn succeeds; call leaves the token header out while it is.
 */
let token = ''

/**
 * Without its leading slash the path resolves beneath the base instead of at the host's root, so a
 * service under `/x/` is reached at `/x/apihome/...`. The HTTP status is not looked at: callers
 * read `state` in the answer.
 */
async function call(path: string, fields: Record<string, string> = {}): Promise<any> {
  const response = await fetch(new URL(path.replace(/^\//, ''), base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json()
}

/**
 * Three steps, each needing the one before: the captcha's id and answer buy a text message, whose
 * `codeid` and code buy the token. A refusal throws the service's own message, which ends the
 * program.
 */
async function signIn(): Promise<void> {
  const captcha = await call('/apihome/api/GetImageCode', { id: '' })
  // The process id keeps two customers run side by side from overwriting each other's picture.
  const picture = join(tmpdir(), `gyt-captcha-${process.pid}.png`)
  writeFileSync(picture, Buffer.from(captcha.img, 'base64'))
  console.log(`Captcha picture: ${picture}  (with CAPTCHA_OUTBOX=1 the service console prints its answer too)`)
  const imgcode = (await rl.question('图片验证码: ')).trim()
  const sent = await call('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode, mobile: phone })
  if (sent.state !== true)
    throw new Error(sent.message)
  const smscode = (await rl.question('短信验证码 (printed in the service console): ')).trim()
  const login = await call('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode, phone, source: 'app' })
  if (login.state !== true)
    throw new Error(login.message)
  token = login.data.token
}

function describe(record: any): string {
  const who = record.username || record.id
  // A receipt shares msgtype 3 with the request it answers, so it must be told apart by msgsys 2
  // before the switch, which would show it as a new request.
  if (record.msgsys === 2 && record.msgtype === 3) {
    const receipt = JSON.parse(record.content)
    return `${who} 已授权电话 (request ${receipt.msgid})`
  }
  switch (record.msgtype) {
    case 1: {
      // The content may come as JSON text or as an object already parsed; both are taken.
      const voice = typeof record.content === 'string' ? JSON.parse(record.content) : record.content
      return `${who}: [语音 ${voice.timestr}"] ${voice.tempFilePath}`
    }
    case 2: return `${who}: [图片] ${record.content}`
    case 3: return `${who}: [电话授权请求] ${record.content}  (/grant ${record.msgid})`
    case 4: return `${who}: [报价单] ${record.content}`
    default: return `${who}: ${record.content}`
  }
}

async function main(): Promise<void> {
  await signIn()
  const home = await call('/apihome/api/getuserhome')
  const me = String(home.data.userInfo.userid)
  const conversations = (await call('/apihome/websocketchat/getMsgList', { user: me, page: '1' })).data.list as any[]
  // Starts with the first conversation listed, and stays undefined when there is none; send then
  // refuses until `/to` names someone.
  let peer = conversations[0]?.to_id as string | undefined
  console.log(`Signed in as ${home.data.userInfo.username} (user ${me}).`)
  for (const c of conversations)
    console.log(`  conversation with ${c.username} (user ${c.to_id}): ${c.lastmsg}`)
  // Ids of the requests that arrived over this connection, oldest first, so that `/grant` alone
  // can take the latest. Those seen through `/history` are not added and need their id typed.
  const asked: string[] = []

  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}apihome/websocket/call?user=${me}&token=${encodeURIComponent(token)}`)
  // Attached before the wait for `open`, so a message delivered right after connecting is not
  // missed.
  socket.on('message', (data) => {
    const record = JSON.parse(data.toString())
    if (record.msgtype === 3 && record.msgsys === 0)
      asked.push(record.msgid)
    console.log(`\n<< ${describe(record)}`)
    // `true` keeps the cursor where it was in a half-typed line.
    rl.prompt(true)
  })
  socket.on('close', (code) => {
    console.log(`connection closed (${code})`)
    process.exit(0)
  })
  // ws throws on a send while still connecting, so no command is read before this settles.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  console.log(`Connected. Talking to user ${peer ?? '(none yet: /to <id>, the demo employee 王建国 is user 1 on a fresh database)'}. Type /help for commands.`)

  // The caller's fields are spread last and so win over the defaults: `/grant` turns msgsys 0 into
  // 2 this way.
  const send = (mine: Record<string, unknown>) => {
    if (!peer)
      return console.log('no one to talk to: /to <id>')
    socket.send(JSON.stringify({ mine: { id: me, username: home.data.userInfo.username, avatar: '', mine: true, msgsys: 0, ...mine }, to: { id: peer, type: 'friend' } }))
  }

  rl.setPrompt('> ')
  rl.prompt()
  for await (const line of rl) {
    // An empty line splits into one empty string, which the first branch below ignores.
    const [command, ...rest] = line.trim().split(/\s+/)
    const argument = rest.join(' ')
    try {
      if (!command) {
        // nothing
      }
      else if (command === '/help') {
        console.log('text (may hold emoji tokens)  send text     /emoji  list the emoji tokens\n/pic <file>  send a picture   /voice <file> [seconds]  send a recording\n/auth  ask for phone authorisation   /grant [msgid]  grant one\n/card  send a quotation card   /to <id>  talk to another user   /history  last messages   /quit')
      }
      else if (command === '/emoji') {
        console.log(emoji.cn.join(' '))
      }
      else if (command === '/to') {
        peer = argument
        console.log(`talking to user ${peer}`)
      }
      else if (command === '/pic') {
        const form = new FormData()
        form.append('key', 'chat')
        form.append('file', new Blob([readFileSync(argument)]), basename(argument))
        // No content-type is set here: fetch writes the multipart one itself, with the boundary it
        // chose. The message then carries only the address the upload returned.
        const upload = await (await fetch(new URL('apihome/api/UploadFile', base), { method: 'POST', headers: { token }, body: form })).json()
        if (upload.state !== true)
          console.log(`upload refused: ${upload.message}`)
        else
          send({ msgtype: 2, content: upload.data.src })
      }
      else if (command === '/voice') {
        const [file, seconds] = rest
        const bytes = readFileSync(file)
        // A WAV file tells its own length; other recordings take it from the command.
        const wav = bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WAVE'
        // In milliseconds. Seconds given on the command win; a WAV divides its bytes after the
        // usual 44-byte header by the byte rate stored at offset 28, so 32044 bytes at 16000 a
        // second give 2000; anything else counts as one second.
        const duration = seconds ? Number(seconds) * 1000 : wav ? Math.round(((bytes.length - 44) / bytes.readUInt32LE(28)) * 1000) : 1000
        const form = new FormData()
        form.append('tempFilePath', basename(file))
        form.append('fileSize', String(bytes.length))
        form.append('duration', String(duration))
        form.append('file', new Blob([bytes]), basename(file))
        const upload = await (await fetch(new URL('apihome/api/UploadAudio', base), { method: 'POST', headers: { token }, body: form })).json()
        if (upload.state !== true)
          console.log(`upload refused: ${upload.message}`)
        else
          send({ msgtype: 1, content: JSON.stringify({ tempFilePath: upload.data.src, fileSize: bytes.length, duration, timestr: upload.data.timestr, widthstr: upload.data.widthstr }) })
      }
      else if (command === '/auth') {
        // The id is made here, so the other side's receipt can name the request it grants.
        send({ msgtype: 3, content: '请求电话授权?', msgid: randomUUID() })
      }
      else if (command === '/grant') {
        const msgid = argument || asked.at(-1)
        if (!msgid) {
          console.log('no request to grant')
          continue
        }
        // The service records the grant first; the receipt goes to the other side only once that
        // was accepted.
        const answer = await call('/apihome/websocketchat/SetMsgType', { msgid })
        if (answer.state !== true)
          console.log(`refused: ${answer.message}`)
        else
          send({ msgtype: 3, msgsys: 2, content: JSON.stringify({ msgid, content: '已授权' }) })
      }
      else if (command === '/card') {
        send({ msgtype: 4, content: JSON.stringify({ title: '报价单', url: '/pages/quotation/xunjia' }), msgid: randomUUID() })
      }
      else if (command === '/history') {
        const page = await call('/apihome/websocketchat/GetUserMsgRecord', { t: String(Date.now()), user: me, touser: peer ?? '', page: '1' })
        for (const record of page.data?.list ?? [])
          console.log(`   ${record.mine ? '(me) ' : ''}${describe(record)}`)
      }
      else if (command === '/quit') {
        // The `close` listener above ends the process once the connection has shut; the break
        // stops reading lines meanwhile.
        socket.close(1000)
        break
      }
      else {
        // Whatever matched no command goes out as text, trimmed at both ends but with its inner
        // spacing kept.
        send({ msgtype: 0, content: line.trim() })
      }
    }
    catch (error) {
      // A failed command, such as a file that can't be read, costs only itself: the loop goes on
      // to the next line.
      console.log(`failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    rl.prompt()
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
