import type { Database } from 'better-sqlite3'

export interface ProspectRow {
  id: number
  companyname: string
  towFirstWord: string
  address: string
  fanghao: string
  faren: string
  jingying: string
  ziben: string
  regtime: string
  fanwei: string
  tel: string
  lat: number
  lng: number
}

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

export function placesRepo(db: Database) {
  const q = {
    count: db.prepare(`SELECT count(*) AS n FROM prospect ${WHERE}`),
    page: db.prepare(`SELECT ${FIELDS} FROM prospect ${WHERE} ORDER BY id LIMIT @limit OFFSET @offset`),
    one: db.prepare(`SELECT ${FIELDS} FROM prospect WHERE id = ?`),
  }
  const bind = (query: ProspectQuery) => ({
    place: query.place,
    keyword: query.keyword,
    construction: query.construction ? 1 : 0,
    manufacturing: query.manufacturing ? 1 : 0,
    inBusiness: query.inBusiness ? 1 : 0,
  })
  return {
    search(query: ProspectQuery): { totalCount: number, list: ProspectRow[] } {
      const fields = bind(query)
      const totalCount = (q.count.get(fields) as { n: number }).n
      const list = q.page.all({ ...fields, limit: query.limit, offset: query.offset }) as ProspectRow[]
      return { totalCount, list }
    },
    prospect: (id: number) => q.one.get(id) as ProspectRow | undefined,
  }
}
