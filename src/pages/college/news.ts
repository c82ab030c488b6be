/** A category of the business college, one tab. */
export interface Category {
  id: string
  name: string
}

/** An article entry of the list. */
export interface NewsEntry {
  id: string
  title: string
  author: string
  time: string
  img: string
  imgNum: number
  isVideo: boolean
  isTop: boolean
  /** A video's length in whole seconds; 0 when the service does not say. */
  duration: number
}

/** The article the article page shows. */
export interface Article {
  id: string
  title: string
  author: string
  time: string
  /** The HTML body, as the service sends it (sanitised before it is shown). */
  content: string
  iscollect: unknown
}

type Fields = Record<string, unknown>
const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? value as Fields : {})
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** The categories of `message.cateList`; entries without an id or a name are left out. */
export function readCategories(message: unknown): Category[] {
  const list = record(message).cateList
  if (!Array.isArray(list))
    return []
  return list.map(record).map(c => ({ id: text(c.id), name: text(c.name) })).filter(c => c.id && c.name)
}

export function readEntry(raw: unknown): NewsEntry {
  const entry = record(raw)
  const imgNum = Number(entry.imgNum)
  return {
    id: text(entry.id),
    title: text(entry.title),
    author: text(entry.author),
    time: text(entry.time),
    img: text(entry.img),
    imgNum: Number.isFinite(imgNum) && imgNum > 0 ? Math.floor(imgNum) : 0,
    isVideo: flag(entry.isVideo),
    isTop: flag(entry.isTop),
    duration: seconds(entry.duration),
  }
}

function seconds(value: unknown): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim()) ? Number(value) : Number.NaN
  // Below a day: anything longer is not the length of a lesson.
  return Number.isFinite(n) && n > 0 && n < 86_400 ? Math.round(n) : 0
}

/** A video's length as a player shows it: 0:06, 12:30, 1:02:03; empty when not known. */
export function videoLength(duration: number): string {
  if (!(duration > 0))
    return ''
  const whole = Math.round(duration)
  const two = (n: number) => String(n).padStart(2, '0')
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60]
  return h ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}

/** How an entry is laid out: its picture only when it has pictures; above the texts for a video or several pictures. */
export function entryLayout(entry: Pick<NewsEntry, 'imgNum' | 'isVideo'>): { picture: boolean, column: boolean } {
  return { picture: entry.imgNum > 0, column: entry.isVideo || entry.imgNum > 1 }
}

/** The article of a detail answer's `message`; null when it is not a record. */
export function readArticle(message: unknown): Article | null {
  if (!message || typeof message !== 'object' || Array.isArray(message))
    return null
  const article = message as Fields
  return {
    id: text(article.id),
    title: text(article.title),
    author: text(article.author),
    time: text(article.time),
    content: text(article.content),
    iscollect: article.iscollect,
  }
}

/** The service marks a collected article with 0; any other value is not collected. */
export function isCollected(iscollect: unknown): boolean {
  return iscollect === 0 || iscollect === '0'
}

/** The link shared for an article: the public web front's article page. */
export function articleLink(site: string, id: string): string {
  return `${site}/pages/college/detail?id=${encodeURIComponent(id)}`
}
