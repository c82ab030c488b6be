import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { PLACES } from '../../data/places'
import { chinaDay, chinaMinute, chinaTime } from '../../lib/chinese-time'
import { employeeIdByPhone } from './util'

// The departure of an order (one per order), its preset route points, and the day a position
// report names, beside the shared transport record.
const SCHEMA = `
  CREATE TABLE departure (
    project_id INTEGER PRIMARY KEY REFERENCES project (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    chufadi TEXT NOT NULL,
    carno TEXT NOT NULL,
    uptype INTEGER NOT NULL CHECK (uptype IN (0, 1)),
    arrivetime TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE route_point (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES project (id) ON DELETE CASCADE,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    location TEXT NOT NULL,
    time TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT '0',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX route_point_project ON route_point (project_id, sort);

  ALTER TABLE transport_event ADD COLUMN report_day TEXT NOT NULL DEFAULT '';
`

const HOUR = 3600 * 1000

/**
 * Finds the coordinates of an address by exact text, so one differing character counts as not
 * found. The error leaves the running step, and its transaction in `migrateAreas` is rolled back,
 * which keeps half a set of trips from being stored.
 */
function place(address: string): { lng: number, lat: number, address: string } {
  const row = PLACES.find(p => p[2] === address)
  if (!row)
    throw new Error(`no listed place ${address}`)
  return { lng: row[0], lat: row[1], address }
}

/**
 * For a departed trip the warehouse is looked up by `place`, so these texts must match the
 * addresses in PLACES exactly.
 */
const HANDAN = '河北省邯郸市复兴区钢城路邯钢仓库'
const TAIYUAN = '山西省太原市尖草坪区太钢仓储中心'
const BAOSHAN = '上海市宝山区富锦路钢材物流园'
const MAANSHAN = '安徽省马鞍山市花山区马钢仓库'

interface Trip {
  cangku: string
  /**
   * Stored on the order as it stands, but looked up in PLACES only when the order was delivered.
   */
  dest: string
  /** Places passed on the road with hours after the order was made; the last report carries `info`. */
  stops?: [hours: number, address: string][]
  /**
   * Hours after the order was made. Without it the trip gets no departure and no events.
   */
  departAt?: number
  /** The seeded latest transport text, which the last event of the trip repeats. */
  info?: string
  /**
   * Asks for route points, which are written even for a trip that has not departed.
   */
  preset?: boolean
}

/** The demo employee's seeded orders, in the order they were made, with their trips. */
const TRIPS: Trip[] = [
  { cangku: HANDAN, dest: '河南省郑州市管城区圃田钢材市场' },
  { cangku: BAOSHAN, dest: '江苏省苏州市姑苏区观前街' },
  { cangku: MAANSHAN, dest: '江苏省南京市浦口区江北钢材市场', preset: true },
  { cangku: TAIYUAN, dest: '河北省石家庄市长安区中山东路', preset: true },
  { cangku: BAOSHAN, dest: '浙江省杭州市上城区湖滨路' },
  { cangku: HANDAN, dest: '河南省郑州市管城区圃田钢材市场', departAt: 12, info: '车辆已从邯郸仓库发车', preset: true },
  { cangku: HANDAN, dest: '河南省许昌市魏都区七一路', departAt: 2, stops: [[5, '河南省安阳市北关区红旗路'], [8, '河南省新乡市红旗区人民东路'], [12, '河南省郑州市二七区二七广场']], info: '车辆途经郑州，预计明日送达' },
  { cangku: BAOSHAN, dest: '浙江省杭州市上城区湖滨路', departAt: 6, stops: [[12, '浙江省嘉兴市南湖区中山东路']], info: '车辆已上高速' },
  { cangku: MAANSHAN, dest: '江苏省南京市浦口区江北钢材市场', departAt: 12, info: '车辆已从马鞍山出发' },
  { cangku: BAOSHAN, dest: '江苏省昆山市玉山镇前进中路', departAt: 1, stops: [[4, '上海市嘉定区安亭镇']], info: '货物已送达，收货人已签收' },
  { cangku: HANDAN, dest: '河南省开封市鼓楼区中山路', departAt: 1, stops: [[5, '河南省新乡市红旗区人民东路'], [8, '河南省郑州市二七区二七广场']], info: '货物已送达' },
  { cangku: TAIYUAN, dest: '河北省邢台市襄都区中兴东大街', departAt: 1, stops: [[6, '河北省邯郸市丛台区人民东路']], info: '货物已送达' },
  { cangku: MAANSHAN, dest: '安徽省合肥市蜀山区长江西路', departAt: 1, stops: [[5, '安徽省芜湖市镜湖区中山路']], info: '货物已送达，订单已完成' },
  { cangku: HANDAN, dest: '河北省石家庄市长安区中山东路', departAt: 1, stops: [[4, '河北省邢台市襄都区中兴东大街']], info: '货物已送达，订单已完成' },
]

interface SeededOrder { id: number, wuLiuState: number, carno: string, created_at: number }

const DAY = 24 * HOUR

/**
 * When an order's trip happens, from the day the database is made (`now`): a delivered trip from
 * the day the order was made; a trip on the road set off the day before `now` and arrives the day
 * after; a trip not departed is planned from the next day. Hours are counted from that start.
 */
function tripClock(order: SeededOrder, now: number): { start: number, arrival: number } {
  if (order.wuLiuState === 2)
    return { start: order.created_at, arrival: order.created_at + 36 * HOUR }
  if (order.wuLiuState === 1)
    return { start: now - DAY, arrival: now + DAY }
  return { start: now + DAY, arrival: now + 2 * DAY }
}

function seedTrips(db: Database, now: number): void {
  const setPlaces = db.prepare(`UPDATE project SET warehouse = ?, destaddress = ? WHERE id = ? AND warehouse = '' AND destaddress = ''`)
  const addDeparture = db.prepare(`INSERT INTO departure (project_id, employee_id, chufadi, carno, uptype, arrivetime, lng, lat, created_at)
    VALUES (@projectId, @employeeId, @chufadi, @carno, @uptype, @arrivetime, @lng, @lat, @at)`)
  const addEvent = db.prepare(`INSERT INTO transport_event (project_id, employee_id, kind, lng, lat, address, info, report_day, created_at)
    VALUES (@projectId, @employeeId, @kind, @lng, @lat, @address, @info, @day, @at)`)
  const addPoint = db.prepare(`INSERT INTO route_point (project_id, employee_id, sort, location, time, type, created_at) VALUES (?, ?, ?, ?, ?, '0', ?)`)
  const hasEvents = db.prepare('SELECT 1 FROM transport_event WHERE project_id = ?').pluck()
  // The order list's latest transport line is the trip's last event.
  const setLatest = db.prepare('UPDATE project SET wuLiuDate = ? WHERE id = ?')

  for (const phone of ['13800138000', '13900139000']) {
    const employeeId = employeeIdByPhone(db, phone)
    if (employeeId === undefined)
      continue
    const orders = db.prepare('SELECT id, wuLiuState, carno, created_at FROM project WHERE employee_id = ? ORDER BY id LIMIT ?').all(employeeId, TRIPS.length) as SeededOrder[]
    orders.forEach((order, n) => {
      const trip = TRIPS[n]
      setPlaces.run(trip.cangku, trip.dest, order.id)
      const clock = tripClock(order, now)
      const at = (hours: number) => clock.start + hours * HOUR
      if (trip.preset) {
        // Planned from the departure to the arrival, evenly between.
        const leaves = at(trip.departAt ?? 0)
        const road = [trip.cangku, ...(trip.stops ?? []).map(s => s[1]), trip.dest]
        const step = (clock.arrival - leaves) / (road.length - 1)
        road.forEach((location, sort) => addPoint.run(order.id, employeeId, sort, location, chinaMinute(leaves + sort * step), order.created_at))
      }
      if (order.wuLiuState === 0 || trip.departAt === undefined || hasEvents.get(order.id))
        return
      const from = place(trip.cangku)
      const stops = trip.stops ?? []
      const last = order.wuLiuState === 2 ? 'deliver' : stops.length ? 'position' : 'depart'
      const arrivetime = chinaDay(clock.arrival)
      const carno = order.carno || '冀D00000'
      const departInfo = last === 'depart' ? trip.info! : `车辆已从${from.address}出发，车牌号${carno}，预计${arrivetime}到达`
      addDeparture.run({ projectId: order.id, employeeId, chufadi: from.address, carno, uptype: 0, arrivetime, lng: from.lng, lat: from.lat, at: at(trip.departAt) })
      addEvent.run({ projectId: order.id, employeeId, kind: 'depart', ...from, info: departInfo, day: '', at: at(trip.departAt) })
      let latest = at(trip.departAt)
      stops.forEach(([hours, address], i) => {
        const p = place(address)
        const info = last === 'position' && i === stops.length - 1 ? trip.info! : `车辆当前位于${address}`
        addEvent.run({ projectId: order.id, employeeId, kind: 'position', ...p, info, day: chinaDay(at(hours)), at: at(hours) })
        latest = at(hours)
      })
      if (last === 'deliver') {
        const to = place(trip.dest)
        latest = at(12)
        addEvent.run({ projectId: order.id, employeeId, kind: 'deliver', lng: to.lng, lat: to.lat, address: '', info: trip.info!, day: '', at: latest })
      }
      setLatest.run(chinaTime(latest), order.id)
    })
  }
}

export const dispatchArea: Area = {
  name: 'dispatch',
  steps: [SCHEMA, seedTrips],
}
