/*
 * Creates the prospect table and fills it with up to 96 made-up companies spread over the streets
 * in STREETS. Nothing is drawn at random: one running number picks the fields from short lists by
 * multiplier and remainder, so the same street data gives the same rows. The area object lists the
 * schema before the seeding, because the insert can't be prepared until the table exists.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { STREETS } from '../../data/streets'
import { offsetMetres } from '../../lib/geo'

// Companies with their business-registration details, as the prospect search finds them.
// It is a shared directory of public records, not anyone's customer book, so it has no owner.
const SCHEMA = `
  CREATE TABLE prospect (
    id INTEGER PRIMARY KEY,
    companyname TEXT NOT NULL,
    towFirstWord TEXT NOT NULL,
    address TEXT NOT NULL,
    fanghao TEXT NOT NULL DEFAULT '',
    faren TEXT NOT NULL,
    jingying TEXT NOT NULL,
    ziben TEXT NOT NULL,
    regtime TEXT NOT NULL,
    fanwei TEXT NOT NULL,
    tel TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    industry TEXT NOT NULL CHECK (industry IN ('建筑', '制造', '贸易')),
    street TEXT NOT NULL
  );
  CREATE INDEX prospect_street ON prospect (street, id);
`

const NAMES = ['宏达', '华建', '金鼎', '永盛', '恒通', '申远', '鑫源', '联合', '东升', '博远', '海诚', '立信', '盛泰', '天泽', '瑞丰', '中冶']
/**
 * The industry has to be one of the three values the table's CHECK accepts, or the insert throws.
 */
const KINDS: [industry: '建筑' | '制造' | '贸易', suffix: string, scope: string][] = [
  ['建筑', '建筑工程有限公司', '房屋建筑工程施工；市政公用工程施工；钢结构工程；建筑装饰装修工程；建筑材料销售'],
  ['建筑', '钢结构工程有限公司', '钢结构工程设计与施工；金属结构件制作安装；建筑劳务分包；建材销售'],
  ['制造', '机械制造有限公司', '通用机械设备制造；金属切削加工；机械零部件加工及销售；货物进出口'],
  ['制造', '金属制品有限公司', '金属制品加工；五金配件制造；钢材剪切配送；金属材料销售'],
  ['贸易', '钢材贸易有限公司', '钢材、金属材料、建筑材料销售；仓储服务（除危险品）；道路货物运输'],
  ['贸易', '物资有限公司', '金属材料、建材、化工原料（除危险品）批发零售；供应链管理服务'],
]
const SURNAMES = '王李张刘陈杨黄赵周吴徐孙朱马胡郭何林罗高'
const GIVEN = ['建军', '海燕', '志刚', '丽华', '国强', '晓明', '秀英', '文斌', '春梅', '立新', '永红', '德华']
const STATES = ['存续', '在业', '存续', '在业', '存续', '注销', '吊销']
const CAPITALS = ['100万人民币', '200万人民币', '500万人民币', '1000万人民币', '2000万人民币', '5000万人民币', '300万人民币']
const ROOMS = ['', '3号楼201室', '', 'A座1205室', '1幢', '', '2号楼3层', '']

/** Companies per street, in the order of the street table; the first street is the default area's. */
const PER_STREET = [45, 16, 10, 6, 4, 6, 5, 4]

function seedProspects(db: Database): void {
  const insert = db.prepare(`INSERT INTO prospect
    (companyname, towFirstWord, address, fanghao, faren, jingying, ziben, regtime, fanwei, tel, lat, lng, industry, street)
    VALUES (@companyname, @towFirstWord, @address, @fanghao, @faren, @jingying, @ziben, @regtime, @fanwei, @tel, @lat, @lng, @industry, @street)`)
  // n runs on across streets while i restarts at each one, so a new street continues the lists
  // instead of repeating the first street's companies.
  let n = 0
  STREETS.forEach((street, s) => {
    for (let i = 0; i < (PER_STREET[s] ?? 0); i++, n++) {
      const name = NAMES[n % NAMES.length]
      // 5 and 6 share no factor, so six neighbours on one street get six different kinds: for s =
      // 0 the indexes run 0, 5, 4, 3, 2, 1.
      const [industry, suffix, fanwei] = KINDS[(n * 5 + s) % KINDS.length]
      // A spiral around the street's centre keeps companies apart and within about 1.5 km.
      const angle = n * 2.399963
      // The largest group has 45 companies, so i ends at 44 and the reach at 120 + 28 * 44 = 1352
      // metres.
      const reach = 120 + 28 * i
      const { lat, lng } = offsetMetres(street.centre, Math.cos(angle) * reach, Math.sin(angle) * reach)
      const year = 2003 + (n * 7) % 21
      const month = String(1 + (n * 5) % 12).padStart(2, '0')
      // Staying within 1 to 28 keeps the day valid in every month; n = 10 gives year 2010, month
      // 03, day 27.
      const day = String(1 + (n * 11) % 28).padStart(2, '0')
      // Each pass through the 16 names raises round, and rounds 1 to 5 add one character after the
      // name: n = 17 takes name index 1 plus 新.
      const round = Math.floor(n / NAMES.length)
      insert.run({
        companyname: `上海${name}${round ? ['', '新', '兴', '永', '泰', '丰'][round % 6] : ''}${suffix}`,
        towFirstWord: name,
        address: `${street.city}${street.district}${street.road}${100 + ((n * 37) % 1900)}号`,
        fanghao: ROOMS[n % ROOMS.length],
        faren: SURNAMES[(n * 3) % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length],
        jingying: STATES[n % STATES.length],
        ziben: CAPITALS[(n * 3) % CAPITALS.length],
        regtime: `${year}-${month}-${day}`,
        fanwei,
        tel: n % 9 === 4 ? '' : `021-${String(56000000 + n * 1373).slice(0, 8)}`,
        lat,
        lng,
        industry,
        street: street.street,
      })
    }
  })
}

export const placesArea: Area = {
  name: 'places',
  steps: [SCHEMA, seedProspects],
}
