// Records the business college's short demo video: a hot slab passing through a rolling line,
// drawn on a canvas in the system Chromium and captured with MediaRecorder. MediaRecorder's WebM
// carries no duration and no index, so players cannot seek it and some phones refuse it; ffmpeg
// turns it into H.264 MP4 with its index (moov) at the front, which every phone plays and seeks.
// Run: npx tsx scripts/record-college-video.ts (needs ffmpeg: apt-get install ffmpeg; the file it
// writes is committed).
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
// @ts-expect-error plain script module without types
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server/content/pages/college/rolling-line.mp4')

function toMp4(recording: Buffer): void {
  const work = mkdtempSync(join(tmpdir(), 'college-video-'))
  try {
    const input = join(work, 'recording.webm')
    writeFileSync(input, recording)
    const args = ['-v', 'error', '-y', '-i', input, '-an', '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-r', '25', '-crf', '26', '-movflags', '+faststart', out]
    const result = spawnSync('ffmpeg', args, { stdio: 'inherit' })
    if (result.error || result.status !== 0)
      throw new Error('ffmpeg failed or is missing (apt-get install ffmpeg)')
  }
  finally {
    rmSync(work, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error(CHROMIUM_MISSING)
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  const page = await browser.newPage()
  // tsx keeps function names with a helper the browser does not have.
  await page.addInitScript('globalThis.__name = f => f')
  await page.goto('about:blank')
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 270
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 })
    const chunks: Blob[] = []
    recorder.ondataavailable = e => chunks.push(e.data)
    const done = new Promise<void>(resolve => (recorder.onstop = () => resolve()))
    const start = performance.now()
    const length = 6000
    function frame(now: number) {
      const t = (now - start) / length
      g.fillStyle = '#1d2733'
      g.fillRect(0, 0, 480, 270)
      // Rollers turn on a line; the slab glows and thins as it passes each stand.
      for (let i = 0; i < 6; i++) {
        const x = 60 + i * 72
        for (const y of [120, 186]) {
          g.fillStyle = '#7d8a99'
          g.beginPath()
          g.arc(x, y, 22, 0, Math.PI * 2)
          g.fill()
          g.strokeStyle = '#c9d1db'
          g.lineWidth = 3
          g.beginPath()
          const a = now / 120 * (y === 120 ? 1 : -1)
          g.moveTo(x, y)
          g.lineTo(x + Math.cos(a) * 20, y + Math.sin(a) * 20)
          g.stroke()
        }
      }
      const head = -200 + t * 900
      const grad = g.createLinearGradient(head - 240, 0, head, 0)
      grad.addColorStop(0, '#ff6b1a')
      grad.addColorStop(1, '#ffd43b')
      g.fillStyle = grad
      const thickness = Math.max(8, 36 - Math.max(0, head - 60) / 12)
      g.fillRect(head - 240, 153 - thickness / 2, 240, thickness)
      g.fillStyle = '#e9ecef'
      g.font = '20px sans-serif'
      g.fillText('热轧生产线', 16, 34)
      if (now - start < length)
        requestAnimationFrame(frame)
      else
        recorder.stop()
    }
    recorder.start(500)
    requestAnimationFrame(frame)
    await done
    const blob = new Blob(chunks, { type: 'video/webm' })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (const byte of bytes)
      text += String.fromCharCode(byte)
    return btoa(text)
  })
  await browser.close()
  mkdirSync(dirname(out), { recursive: true })
  toMp4(Buffer.from(base64, 'base64'))
  console.log(out)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
