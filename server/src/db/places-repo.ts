import type { Database } from 'better-sqlite3'
import type { ProspectText } from '../../../contract/customers'
import { rowsById } from './stamp'

/** A prospect company: the text fields the search answers, its id and its position. */
export interface ProspectRow extends ProspectText {
  id: number
  lat: number
  lng: number
}

/** A prospect as the result list shows it: without its phone and position. */
export type ProspectEntry = Omit<ProspectRow, 'tel' | 'lat' | 'lng'>

export interface ProspectQuery {
  /** The area text; a company matches when its street is named in it. Empty: every area. */
  place: string
  keyword: string
  construction: boolean
  manufacturing: boolean
  inBusiness: boolean
  limit: number
  offset: number
}

export type PlacesRepo = ReturnType<typeof placesRepo>

// Both filters are written once, so the count and the page always agree.
const WHERE = `WHERE (@place = '' OR instr(@place, street) > 0)
  AND (@keyword = '' OR instr(companyname, @keyword) > 0 OR instr(address, @keyword) > 0)
  AND ((@construction = 0 AND @manufacturing = 0) OR (@construction = 1 AND industry = '建筑') OR (@manufacturing = 1 AND industry = '制造'))
  AND (@inBusiness = 0 OR jingying IN ('存续', '在业'))`
const FIELDS = 'id, companyname, towFirstWord, address, fanghao, faren, jingying, ziben, regtime, fanwei, tel, lat, lng'
const ENTRY_FIELDS = 'id, companyname, towFirstWord, address, fanghao, faren, jingying, ziben, regtime, fanwei'

export function placesRepo(db: Database) {
  const q = {
    count: db.prepare(`SELECT count(*) FROM prospect ${WHERE}`).pluck(),
    // The unary plus keeps SQLite from planning with the bound LIMIT, which would make it compile
    // the statement again on every call.
    page: db.prepare(`SELECT id FROM prospect ${WHERE} ORDER BY id LIMIT +@limit OFFSET @offset`).pluck(),
    entry: db.prepare(`SELECT ${ENTRY_FIELDS} FROM prospect WHERE id = ?`),
    one: db.prepare(`SELECT ${FIELDS} FROM prospect WHERE id = ?`),
  }
  const entries = rowsById(db, id => q.entry.get(id) as ProspectEntry | undefined)
  const bind = (query: ProspectQuery) => ({
    place: query.place,
    keyword: query.keyword,
    construction: query.construction ? 1 : 0,
    manufacturing: query.manufacturing ? 1 : 0,
    inBusiness: query.inBusiness ? 1 : 0,
  })
  return {
    search(query: ProspectQuery): { totalCount: number, list: readonly ProspectEntry[] } {
      const fields = bind(query)
      const ids = q.page.all({ ...fields, limit: query.limit, offset: query.offset }) as number[]
      // A first page that is not full holds every match, so there is nothing left to count.
      const totalCount = !query.offset && ids.length < query.limit ? ids.length : q.count.get(fields) as number
      return { totalCount, list: entries(ids) }
    },
    prospect: (id: number) => q.one.get(id) as ProspectRow | undefined,
  }
}
