import type { Database } from 'better-sqlite3'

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
  content: string
}

export type CollegeRepo = ReturnType<typeof collegeRepo>

export function collegeRepo(db: Database) {
  const q = {
    categories: db.prepare('SELECT id, name FROM news_category ORDER BY sort, id'),
    count: db.prepare('SELECT count(*) AS n FROM news_article WHERE (@cate = 0 OR cate_id = @cate)'),
    page: db.prepare(`SELECT id, cate_id, title, author, time, img, imgNum, isVideo, isTop, '' AS content FROM news_article
      WHERE (@cate = 0 OR cate_id = @cate) ORDER BY isTop DESC, time DESC, id DESC LIMIT @limit OFFSET @offset`),
    article: db.prepare('SELECT * FROM news_article WHERE id = ?'),
    collected: db.prepare('SELECT 1 FROM news_collect WHERE employee_id = ? AND article_id = ?'),
    collect: db.prepare('INSERT INTO news_collect (employee_id, article_id, created_at) VALUES (?, ?, ?)'),
    uncollect: db.prepare('DELETE FROM news_collect WHERE employee_id = ? AND article_id = ?'),
  }
  const isCollected = (employeeId: number, articleId: number) => q.collected.get(employeeId, articleId) !== undefined
  return {
    categories: () => q.categories.all() as { id: number, name: string }[],
    page(cate: number, limit: number, offset: number) {
      const totalCount = (q.count.get({ cate }) as { n: number }).n
      return { totalCount, list: q.page.all({ cate, limit, offset }) as ArticleRow[] }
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
