/*
 * Serves the articles: the category list, a paged list, one article in full, and a toggle that
 * collects an article or releases it again for the signed-in employee. The reads return their
 * payload in `message`, while the toggle puts a text there and its result in `data`. Ids and
 * paging values go through one parser that turns bad input into 0.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleRow, CollegeRepo } from '../db/college-repo'
import type { Envelope } from '../lib/http'
import type { Settings } from '../settings'
import { api, fail, originOf, signedIn } from '../lib/http'
import { MAX_PAGE } from '../lib/paging'

interface Options {
  repo: CollegeRepo
  settings: Settings
}

/** These calls carry their payload in `message`, which the shared envelope type keeps as text. */
function inMessage(payload: object): Envelope {
  return { state: true, message: payload as unknown as string }
}

/**
 * Gives 0 for anything but a positive whole number: "12" gives 12, while "-3", "1.5", "abc" and
 * blank text give 0.
 */
function id(text: string | undefined): number {
  const value = Number(text)
  return text?.trim() && Number.isInteger(value) && value > 0 ? value : 0
}

/** An article entry of the list, with its picture on the calling origin. */
function entry(row: ArticleRow, origin: string) {
  return {
    id: row.id,
    cateid: row.cate_id,
    title: row.title,
    author: row.author,
    time: row.time,
    img: row.img ? origin + row.img : '',
    imgNum: row.imgNum,
    isVideo: row.isVideo === 1,
    isTop: row.isTop === 1,
    // A video's length in seconds, for the list to show before it is played; absent when not known.
    ...(row.isVideo === 1 && row.duration > 0 ? { duration: row.duration } : {}),
  }
}

export default async function collegeRoutes(app: FastifyInstance, { repo, settings }: Options) {
  api(app, '/ApiHome/api/Get_Customer_NewsCateList', () => inMessage({ cateList: repo.categories() }))

  api(app, '/ApiHome/api/Get_Customer_NewsList', (request, fields) => {
    const cate = fields.cateid?.trim() ? id(fields.cateid) : 0
    const limit = fields.limit ? id(fields.limit) : 20
    const page = fields.page ? id(fields.page) : 1
    // A blank category and a malformed one are both 0 by now, so the raw text is looked at again:
    // "abc" is refused, while blank goes on to the repo as 0.
    if ((fields.cateid?.trim() && !cate) || !limit || limit > 50 || !page || page > MAX_PAGE)
      return fail('参数不正确')
    const origin = originOf(request)
    // The third argument is the number of rows to skip: page 3 with a limit of 20 skips 40.
    const { totalCount, list } = repo.page(cate, limit, (page - 1) * limit)
    return inMessage({ totalCount, list: list.map(row => entry(row, origin)) })
  }, { kept: true })

  api(app, '/ApiHome/api/Get_Customer_NewDetail', (request, fields) => {
    const employee = signedIn(request)
    const row = repo.article(id(fields.id))
    if (!row)
      return fail('文章不存在或已下架')
    const origin = originOf(request)
    // The detail extends the list entry, so a change to entry shows up in both calls. Stored
    // content holds "{origin}" placeholders, filled with the origin of this request.
    return inMessage({
      ...entry(row, origin),
      content: row.content.replaceAll('{origin}', origin),
      // The app's own rule: 0 means collected.
      iscollect: repo.isCollected(employee.id, row.id) ? 0 : 1,
    })
  })

  api(app, '/ApiHome/api/Get_Customer_new_collect', (request, fields) => {
    const employee = signedIn(request)
    const row = repo.article(id(fields.id))
    if (!row)
      return fail('文章不存在或已下架')
    // Each call flips the state, so sending the same request twice ends where it began. The answer
    // uses the same inverted flag as the detail, 0 for collected.
    const collected = repo.toggle(employee.id, row.id, settings.now())
    return { state: true, message: collected ? '收藏成功' : '已取消收藏', data: { iscollect: collected ? 0 : 1 } }
  })
}
