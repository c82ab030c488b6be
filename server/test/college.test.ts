/*
 * Exercises the article calls of the college and the upgrade of its older tables, on one service
 * whose rows all cases share. The helpers send every call with a token and the host of the public
 * address, which is fixed so that picture and video links can be compared exactly. Cases that
 * change rows bring them back, by restoring the title, migrating again or switching the mark
 * twice, because other cases count and compare the same rows.
 */
import type { TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateAreas } from '../src/db/areas/index'
import { build, call, OTHER_PHONE, signIn } from './helper'

let s: TestService
let token: string
beforeAll(async () => {
  s = await build({ publicUrl: 'http://10.0.0.5:8080/' })
  token = await signIn(s)
})
afterAll(async () => {
  await s.close()
})

/** The boxes of an MP4 (or of a box's body), in their order. */
function mp4Boxes(data: Buffer): { type: string, body: Buffer }[] {
  const boxes: { type: string, body: Buffer }[] = []
  // A box starts with 8 bytes: a big-endian size that includes those 8, then a type of four
  // letters. A size of 24 therefore means a body of 16 bytes and the next box 24 further on.
  for (let at = 0; at + 8 <= data.length;) {
    const size = data.readUInt32BE(at)
    // A size below 8 cannot cover the box's own header, and a 0 would keep the loop on the same
    // spot forever.
    if (size < 8)
      break
    boxes.push({ type: data.toString('latin1', at + 4, at + 8), body: data.subarray(at + 8, at + size) })
    at += size
  }
  return boxes
}

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets after this
 * line has run.
 */
const as = (t = token) => ({ headers: { token: t, host: '10.0.0.5:8080' } })
/**
 * The case's fields are spread last and so replace the default limit and page.
 */
const list = (fields: Record<string, string>, t = token) => call(s.app, '/ApiHome/api/Get_Customer_NewsList', { limit: '20', page: '1', ...fields }, as(t))
const detail = (id: number, t = token) => call(s.app, '/ApiHome/api/Get_Customer_NewDetail', { id: String(id) }, as(t))
const collect = (id: number | string, t = token) => call(s.app, '/ApiHome/api/Get_Customer_new_collect', { id: String(id) }, as(t))

describe('the business college', () => {
  it('should list the categories in their order in message.cateList', async () => {
    const { body } = await call(s.app, '/ApiHome/api/Get_Customer_NewsCateList', {}, as())
    expect(body.state).toBe(true)
    expect(body.message.cateList.map((c: { name: string }) => c.name)).toEqual(['行业资讯', '销售技巧', '产品知识', '视频课堂', '公司动态'])
  })

  it('should page a category\'s articles, pinned first, with pictures on the public address', async () => {
    const first = await list({ cateid: '1' })
    expect(first.body.state).toBe(true)
    expect(first.body.message.totalCount).toBe(25)
    expect(first.body.message.list).toHaveLength(20)
    const top = first.body.message.list[0]
    expect(top).toMatchObject({ isTop: true, imgNum: 3, isVideo: false, img: expect.stringMatching(/^http:\/\/10\.0\.0\.5:8080\/content\/pages\/college\/\w[\w-]*\.png$/) })
    expect(first.body.message.list.slice(1).every((a: { isTop: boolean }) => !a.isTop)).toBe(true)
    const second = await list({ cateid: '1', page: '2' })
    expect(second.body.message.list).toHaveLength(5)
    const ids = [...first.body.message.list, ...second.body.message.list].map((a: { id: number }) => a.id)
    // 20 and 5 articles with 25 different ids: none is repeated or lost where the pages meet.
    expect(new Set(ids).size).toBe(25)
    const videos = (await list({ cateid: '4' })).body.message.list
    expect(videos.every((a: { isVideo: boolean }) => a.isVideo)).toBe(true)
  })

  it('should answer every category\'s articles without a category, and none for an unknown one', async () => {
    expect((await list({})).body.message.totalCount).toBe(37)
    // An unknown number is a valid question with an empty answer; a category that is not a number
    // is refused.
    expect((await list({ cateid: '99' })).body.message).toEqual({ totalCount: 0, list: [] })
    expect((await list({ cateid: 'x' })).body).toMatchObject({ state: false, message: '参数不正确' })
  })

  it('should order every category\'s articles pinned first, then newest', async () => {
    const all = (await list({ limit: '50' })).body.message.list as { id: number, time: string, isTop: boolean }[]
    expect(all).toHaveLength(37)
    // Each comparison that gives 0 falls through to the next: pinned, then the later time, then
    // the higher id, so two articles of the same time still have one fixed order.
    const order = (a: typeof all[number], b: typeof all[number]) => Number(b.isTop) - Number(a.isTop) || b.time.localeCompare(a.time) || b.id - a.id
    expect(all.map(a => a.id)).toEqual([...all].sort(order).map(a => a.id))
    // With a single pinned article the order among the pinned ones would go untested.
    expect(all.filter(a => a.isTop).length).toBeGreaterThan(1)
  })

  it('should answer an article as it stands now, not as an earlier call found it', async () => {
    const before = (await list({ cateid: '3' })).body.message.list[0]
    const retitle = s.app.db.prepare('UPDATE news_article SET title = ? WHERE id = ?')
    // The title is changed behind the service's back, so an answer kept from the first call would
    // still show the old one. The finally block puts it back even when the expectation fails.
    retitle.run('改过的标题', before.id)
    try {
      expect((await list({ cateid: '3' })).body.message.list[0]).toEqual({ ...before, title: '改过的标题' })
    }
    finally {
      retitle.run(before.title, before.id)
    }
    expect((await list({ cateid: '3' })).body.message.list[0]).toEqual(before)
  })

  it('should serve the demo video as an MP4 a player can seek: its length and index ahead of its frames', async () => {
    const video = (await list({ cateid: '4' })).body.message.list[0]
    // The captured group is the path without the public address, which is what inject needs.
    const src = /<video[^>]* src="http:\/\/10\.0\.0\.5:8080\/([^"]+)"/.exec((await detail(video.id)).body.message.content)?.[1]
    expect(src).toMatch(/\.mp4$/)
    const file = await s.app.inject({ url: `/${src}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toMatch(/^video\/mp4/)
    const boxes = mp4Boxes(file.rawPayload)
    // The moov box holds the length and the index, mdat the frames. With moov in front, a player
    // knows where to seek before it has loaded the frames.
    expect(boxes.map(b => b.type).filter(t => t === 'moov' || t === 'mdat')).toEqual(['moov', 'mdat'])
    const moov = boxes.find(b => b.type === 'moov')!
    // In the body, 4 bytes of version and flags and two times of 4 bytes each put the time scale
    // at 12 and the duration at 16. Dividing them gives seconds: 6000 units at 1000 per second are
    // 6.
    const mvhd = mp4Boxes(moov.body).find(b => b.type === 'mvhd')!.body
    // Version 0: flags, two times, then the time scale and the duration.
    expect(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)).toBeCloseTo(6, 0)
    // The list names the length the file holds, and the player reads it before anything is played.
    expect(video.duration).toBe(Math.round(mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12)))
    expect((await detail(video.id)).body.message.content).toContain('preload="metadata"')
    // Seeking asks for byte ranges, and 206 shows that the file is answered in part and not whole.
    expect((await s.app.inject({ url: `/${src}`, headers: { range: 'bytes=1000-1999' } })).statusCode).toBe(206)
  })

  it('should point the video article of an earlier data folder at the MP4', () => {
    const db = s.app.db
    const row = db.prepare('SELECT id, content FROM news_article WHERE isVideo = 1 LIMIT 1').get() as { id: number, content: string }
    db.prepare('UPDATE news_article SET content = ? WHERE id = ?').run(row.content.replace('rolling-line.mp4', 'rolling-line.webm'), row.id)
    // Back to the data folder as it was before the MP4 and the lengths.
    db.exec('ALTER TABLE news_article DROP COLUMN duration')
    // Lowering the version makes the last three steps of this area run again. The duration column
    // had to be dropped to match, since those steps bring it back.
    db.prepare('UPDATE area_version SET version = version - 3 WHERE area = \'college\'').run()
    migrateAreas(db, 0)
    expect(db.prepare('SELECT content FROM news_article WHERE id = ?').pluck().get(row.id)).toBe(row.content)
  })

  it('should give a video of an earlier data folder its length, and no length to other articles', () => {
    const db = s.app.db
    const row = db.prepare('SELECT id, content FROM news_article WHERE isVideo = 1 LIMIT 1').get() as { id: number, content: string }
    db.prepare('UPDATE news_article SET content = ?, duration = 0 WHERE id = ?').run(row.content.replace('preload="metadata"', 'preload="none"'), row.id)
    // One step fewer than for the MP4 link, which this row already has. The two steps turn preload
    // back to metadata and fill in the length of 6 seconds.
    db.prepare('UPDATE area_version SET version = version - 2 WHERE area = \'college\'').run()
    db.exec('ALTER TABLE news_article DROP COLUMN duration')
    migrateAreas(db, 0)
    expect(db.prepare('SELECT content, duration FROM news_article WHERE id = ?').get(row.id)).toEqual({ content: row.content, duration: 6 })
    expect(db.prepare('SELECT count(*) FROM news_article WHERE isVideo = 0 AND duration <> 0').pluck().get()).toBe(0)
  })

  it('should answer an article with its HTML body on the public address, not collected at first', async () => {
    const video = (await list({ cateid: '4' })).body.message.list[0]
    const { body } = await detail(video.id)
    expect(body.state).toBe(true)
    // The value reads the other way round from its name: 1 means not collected and 0 means
    // collected.
    expect(body.message).toMatchObject({ id: video.id, title: video.title, iscollect: 1 })
    expect(body.message.content).toContain('<video')
    expect(body.message.content).toContain('http://10.0.0.5:8080/content/pages/college/')
    expect(body.message.content).not.toContain('{origin}')
    expect((await detail(999999)).body).toMatchObject({ state: false, message: '文章不存在或已下架' })
  })

  it('should switch the collected mark per employee with each call', async () => {
    const id = (await list({ cateid: '2' })).body.message.list[0].id
    expect((await collect(id)).body).toMatchObject({ state: true, message: '收藏成功', data: { iscollect: 0 } })
    expect((await detail(id)).body.message.iscollect).toBe(0)
    const other = await signIn(s, OTHER_PHONE)
    // The first employee has collected the article by now, so a 1 here shows that the mark is not
    // shared.
    expect((await detail(id, other)).body.message.iscollect).toBe(1)
    expect((await collect(id)).body).toMatchObject({ state: true, message: '已取消收藏', data: { iscollect: 1 } })
    expect((await detail(id)).body.message.iscollect).toBe(1)
    expect((await collect('nope')).body).toMatchObject({ state: false, message: '文章不存在或已下架' })
    // Cancelling removes the row and the refused id adds none, so the table is empty again after
    // the two switches.
    const rows = s.app.db.prepare('SELECT count(*) AS n FROM news_collect').get() as { n: number }
    expect(rows.n).toBe(0)
  })
})
