/*
 * Reads and writes the transport side of an order: its goods, departure, position reports and
 * planned route. An order moves from wuLiuState 0 to 1 on departure, and only in state 1 does it
 * accept position reports. Both changes start with an UPDATE that tests the state, and its change
 * count decides whether the event rows are written in the same transaction. The order row carries
 * the latest info and date, while the event table keeps the history. The statements are prepared
 * once and shared by the returned methods.
 */
import type { Database } from 'better-sqlite3'
import type { EventKind } from '../../../contract/dispatch'

/**
 * customername and cangku are aliases the query gives to the customeruname and warehouse columns.
 */
export interface DispatchOrder {
  id: number
  projectno: string
  customername: string
  wuLiuState: number
  carno: string
  cangku: string
  destaddress: string
}

/**
 * cate02_name holds the gangcai value when the row's own category name is empty. The count is
 * typed as text, so convert it before doing sums.
 */
export interface GoodsRow {
  cate02_name: string
  guige: string
  count: string
}

/**
 * The sort value is not part of the row; the order of the list carries it.
 */
export interface RoutePointRow {
  id: number
  location: string
  time: string
  type: string
}

/**
 * Departure events are stored with empty imgs and report_day, so an empty value there is normal.
 */
export interface TransportEventRow {
  kind: EventKind
  lng: number | null
  lat: number | null
  address: string
  info: string
  imgs: string
  report_day: string
  created_at: number
}

/**
 * The stored position is left out of this query; the 'depart' event carries the same coordinates.
 */
export interface DepartureRow {
  chufadi: string
  carno: string
  uptype: number
  arrivetime: string
  created_at: number
}

/**
 * One input feeds three places: the order takes carno, info and date, the departure row takes the
 * trip details, and the event takes the position, with chufadi as its address.
 */
export interface Departure {
  chufadi: string
  carno: string
  uptype: number
  arrivetime: string
  lng: number
  lat: number
  info: string
  date: string
}

/**
 * day is stored on the event as report_day, while date goes to the order as the date of its latest
 * info.
 */
export interface PositionReport {
  lng: number
  lat: number
  address: string
  day: string
  imgs: string
  info: string
  date: string
}

/**
 * A point has no sort field, because its place in the array passed to saveRoute decides the order.
 */
export interface PointInput {
  /** The point's id on the service, or undefined for a new one. */
  id?: number
  location: string
  time: string
  type: string
}

export type DispatchRepo = ReturnType<typeof dispatchRepo>

/**
 * The queries match on the employee as well as the order, except goods, which goes by project id
 * alone.
 */
export function dispatchRepo(db: Database) {
  const q = {
    order: db.prepare(`SELECT id, projectno, customeruname AS customername, wuLiuState, carno, warehouse AS cangku, destaddress
      FROM project WHERE employee_id = ? AND projectno = ?`),
    goods: db.prepare(`SELECT CASE WHEN cate02_name <> '' THEN cate02_name ELSE gangcai END AS cate02_name, guige, count
      FROM project_row WHERE project_id = ? ORDER BY sort, id`),
    // Goods on the road are at least 运输中 on the order list, so the order and its consignment tell one story.
    depart: db.prepare(`UPDATE project SET wuLiuState = 1, state = MAX(state, 2), carno = @carno, wuLiuInfo = @info, wuLiuDate = @date
      WHERE id = @id AND employee_id = @employeeId AND wuLiuState = 0`),
    addDeparture: db.prepare(`INSERT INTO departure (project_id, employee_id, chufadi, carno, uptype, arrivetime, lng, lat, created_at)
      VALUES (@id, @employeeId, @chufadi, @carno, @uptype, @arrivetime, @lng, @lat, @now)
      ON CONFLICT (project_id) DO UPDATE SET chufadi = excluded.chufadi, carno = excluded.carno, uptype = excluded.uptype,
        arrivetime = excluded.arrivetime, lng = excluded.lng, lat = excluded.lat, created_at = excluded.created_at`),
    departure: db.prepare(`SELECT chufadi, carno, uptype, arrivetime, created_at FROM departure WHERE project_id = ? AND employee_id = ?`),
    addEvent: db.prepare(`INSERT INTO transport_event (project_id, employee_id, kind, lng, lat, address, info, imgs, report_day, created_at)
      VALUES (@id, @employeeId, @kind, @lng, @lat, @address, @info, @imgs, @day, @now)`),
    latest: db.prepare(`UPDATE project SET wuLiuInfo = @info, wuLiuDate = @date WHERE id = @id AND employee_id = @employeeId AND wuLiuState = 1`),
    events: db.prepare(`SELECT kind, lng, lat, address, info, imgs, report_day, created_at FROM transport_event
      WHERE project_id = ? AND employee_id = ? ORDER BY created_at, id`),
    points: db.prepare(`SELECT id, location, time, type FROM route_point WHERE project_id = ? AND employee_id = ? ORDER BY sort, id`),
    pointIds: db.prepare(`SELECT id FROM route_point WHERE project_id = ? AND employee_id = ?`),
    addPoint: db.prepare(`INSERT INTO route_point (project_id, employee_id, sort, location, time, type, created_at)
      VALUES (@projectId, @employeeId, @sort, @location, @time, @type, @now)`),
    updatePoint: db.prepare(`UPDATE route_point SET sort = @sort, location = @location, time = @time, type = @type
      WHERE id = @id AND project_id = @projectId AND employee_id = @employeeId`),
    removePoint: db.prepare(`DELETE FROM route_point WHERE id = ? AND employee_id = ?`),
    pointOrder: db.prepare(`SELECT p.wuLiuState FROM route_point r JOIN project p ON p.id = r.project_id
      WHERE r.id = ? AND r.employee_id = ? AND p.employee_id = r.employee_id`),
  }

  return {
    order: (employeeId: number, projectno: string) => q.order.get(employeeId, projectno) as DispatchOrder | undefined,
    // Takes no employee id, so pass the id of an order already found for the employee through
    // order().
    goods: (projectId: number) => q.goods.all(projectId) as GoodsRow[],

    /** Records an accepted departure; false, changing nothing, when the order is no longer waiting to depart. */
    depart: db.transaction((employeeId: number, id: number, d: Departure, now: number): boolean => {
      // The update matches only wuLiuState 0, so a repeated call finds state 1, changes no row and
      // stops here. The order's state is raised to at least 2 and never lowered: 1 becomes 2, 3
      // stays 3.
      if (q.depart.run({ id, employeeId, carno: d.carno, info: d.info, date: d.date }).changes !== 1)
        return false
      // There is one departure row per order, so a row left from before is overwritten rather than
      // joined by a second.
      q.addDeparture.run({ id, employeeId, chufadi: d.chufadi, carno: d.carno, uptype: d.uptype, arrivetime: d.arrivetime, lng: d.lng, lat: d.lat, now })
      q.addEvent.run({ id, employeeId, kind: 'depart', lng: d.lng, lat: d.lat, address: d.chufadi, info: d.info, imgs: '', day: '', now })
      return true
    }),
    // The statement binds the project first and the employee second, the reverse of this method's
    // parameters; both are numbers, so the compiler would not notice a swap.
    departure: (employeeId: number, projectId: number) => q.departure.get(projectId, employeeId) as DepartureRow | undefined,

    /** Records a position report of an order on the road; false, changing nothing, otherwise. */
    report: db.transaction((employeeId: number, id: number, r: PositionReport, now: number): boolean => {
      // Matches only wuLiuState 1, so an order that has not departed or is already delivered gets
      // neither new info nor an event.
      if (q.latest.run({ id, employeeId, info: r.info, date: r.date }).changes !== 1)
        return false
      q.addEvent.run({ id, employeeId, kind: 'position', lng: r.lng, lat: r.lat, address: r.address, info: r.info, imgs: r.imgs, day: r.day, now })
      return true
    }),
    // Oldest first; the id settles the order of events recorded at the same millisecond.
    events: (employeeId: number, projectId: number) => q.events.all(projectId, employeeId) as TransportEventRow[],

    points: (employeeId: number, projectId: number) => q.points.all(projectId, employeeId) as RoutePointRow[],
    // A set, so the ids of submitted points can be checked against the order's own quickly.
    pointIds: (employeeId: number, projectId: number) => new Set((q.pointIds.all(projectId, employeeId) as { id: number }[]).map(r => r.id)),
    /** Makes the order's route exactly `points`, in their order: known points updated, new ones added, the rest removed. */
    saveRoute: db.transaction((employeeId: number, projectId: number, points: PointInput[], now: number): void => {
      // New points have no id yet and are filtered out, leaving the ids that must survive.
      const kept = new Set(points.map(p => p.id).filter((id): id is number => id !== undefined))
      // all() reads the ids completely before the first delete, as better-sqlite3 refuses writes
      // while a query is still being iterated.
      for (const { id } of q.pointIds.all(projectId, employeeId) as { id: number }[]) {
        if (!kept.has(id))
          q.removePoint.run(id, employeeId)
      }
      // With points 5, 6 and 7 stored and [7, new, 5] passed in, 6 is deleted, 7 gets sort 0, the
      // new point 1 and point 5 gets 2. An update also matches order and employee, so an id from
      // elsewhere changes nothing.
      points.forEach((p, sort) => {
        const row = { projectId, employeeId, sort, location: p.location, time: p.time, type: p.type }
        if (p.id === undefined)
          q.addPoint.run({ ...row, now })
        else
          q.updatePoint.run({ ...row, id: p.id })
      })
    }),
    /** The transport state of the order a route point belongs to; undefined when the point is not the employee's. */
    pointState: (employeeId: number, id: number) => (q.pointOrder.get(id, employeeId) as { wuLiuState: number } | undefined)?.wuLiuState,
    // True only when a point of this employee was deleted. The order's transport state plays no
    // part here; pointState reports it.
    removePoint: (employeeId: number, id: number) => q.removePoint.run(id, employeeId).changes === 1,
  }
}
