import type { Database } from 'better-sqlite3'
import { rowsById } from './stamp'

export interface ArticleRow {
  id: number
  cate_id: number
  title: string
  author: string
  time: string
  img: string
  imgNum: number
  isVideo: number
  isTop: number
  /** A video's length in whole seconds; 0 when not known. */
  duration: number
  content: string
}

export type CollegeRepo = ReturnType<typeof collegeRepo>

export function collegeRepo(db: Database) {
  const q = {
    categories: db.prepare('SELECT id, name FROM news_category ORDER BY sort, id'),
    count: db.prepare('SELECT count(*) FROM news_article').pluck(),
    countIn: db.prepare('SELECT count(*) FROM news_article WHERE cate_id = ?').pluck(),
    // One statement per case, so each walks an index in the list's order instead of sorting. The
    // unary plus keeps SQLite from planning with the bound LIMIT, which would make it compile the
    // statement again on every call.
    page: db.prepare('SELECT id FROM news_article ORDER BY isTop DESC, time DESC, id DESC LIMIT +? OFFSET ?').pluck(),
    pageIn: db.prepare('SELECT id FROM news_article WHERE cate_id = ? ORDER BY isTop DESC, time DESC, id DESC LIMIT +? OFFSET ?').pluck(),
    entry: db.prepare(`SELECT id, cate_id, title, author, time, img, imgNum, isVideo, isTop, duration, '' AS content FROM news_article WHERE id = ?`),
    article: db.prepare('SELECT * FROM news_article WHERE id = ?'),
    collected: db.prepare('SELECT 1 FROM news_collect WHERE employee_id = ? AND article_id = ?'),
    collect: db.prepare('INSERT INTO news_collect (employee_id, article_id, created_at) VALUES (?, ?, ?)'),
    uncollect: db.prepare('DELETE FROM news_collect WHERE employee_id = ? AND article_id = ?'),
  }
  const entries = rowsById(db, id => q.entry.get(id) as ArticleRow | undefined)
  const isCollected = (employeeId: number, articleId: number) => q.collected.get(employeeId, articleId) !== undefined
  return {
    categories: () => q.categories.all() as { id: number, name: string }[],
    /** A page of a category's articles (every category's for 0), pinned first, then newest; without their bodies. */
    page(cate: number, limit: number, offset: number): { totalCount: number, list: readonly ArticleRow[] } {
      const totalCount = (cate ? q.countIn.get(cate) : q.count.get()) as number
      const ids = (cate ? q.pageIn.all(cate, limit, offset) : q.page.all(limit, offset)) as number[]
      return { totalCount, list: entries(ids) }
    },
    article: (id: number) => q.article.get(id) as ArticleRow | undefined,
    isCollected,
    /** Switches the employee's collected mark on the article; answers the new state. */
    toggle: db.transaction((employeeId: number, articleId: number, now: number): boolean => {
      if (isCollected(employeeId, articleId)) {
        q.uncollect.run(employeeId, articleId)
        return false
      }
      q.collect.run(employeeId, articleId, now)
      return true
    }),
  }
}
