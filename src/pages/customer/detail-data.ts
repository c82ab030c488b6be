export interface Contact { username: string, sex: string, post: string, mobile: string }
export interface Project { id: string, projectname: string, displayProjectState: string, createtime: string, projectMoney: string }
export interface Track { remark: string, opuser: string, statetext: string, createtime: string }
export interface Complaint { feedType: string, feedState: string, touShu: string, time: string }
export type Fapiao = Record<'taitou' | 'shuihao' | 'kaihu' | 'dizhi' | 'tel', string>

export interface DisplayDetail {
  basic: Record<string, string>
  fapiao: Fapiao
  linkMan: Contact[]
  /**
   * Filled from the answer's `project` key; the other five parts keep the answer's own names.
   */
  projectList: Project[]
  track: Track[]
  feedList: Complaint[]
}

/**
 * Null and arrays also have the type "object", so both are ruled out here.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

/** A value shown as the answer gives it: text as it is, a number as its digits, anything else empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * The result has all the keys asked for, even when the value is no record; other fields of the
 * source are dropped.
 */
function texts<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> {
  const source = isRecord(value) ? value : {}
  return Object.fromEntries(keys.map(key => [key, text(source[key])])) as Record<K, string>
}

/**
 * Entries that are not records are dropped, while a record lacking some keys stays with those
 * texts empty.
 */
function list<K extends string>(value: unknown, keys: readonly K[]): Record<K, string>[] {
  return Array.isArray(value) ? value.filter(isRecord).map(entry => texts(entry, keys)) : []
}

const FAPIAO = ['taitou', 'shuihao', 'kaihu', 'dizhi', 'tel'] as const

/**
 * Builds new objects on each call, so two holders never share a list.
 */
export function emptyDetail(): DisplayDetail {
  return { basic: {}, fapiao: texts({}, FAPIAO), linkMan: [], projectList: [], track: [], feedList: [] }
}

/** Reads the six parts of the display detail; null when the answer holds no record, so the page keeps what it shows. */
export function readDisplayDetail(data: unknown): DisplayDetail | null {
  if (!isRecord(data))
    return null
  // Unlike the other parts, `basic` keeps whatever keys the answer has, so looking up an absent
  // field gives undefined despite the type.
  const basic = isRecord(data.basic) ? Object.fromEntries(Object.entries(data.basic).map(([k, v]) => [k, text(v)])) : {}
  return {
    basic,
    fapiao: texts(data.fapiao, FAPIAO),
    linkMan: list(data.linkMan, ['username', 'sex', 'post', 'mobile']),
    projectList: list(data.project, ['id', 'projectname', 'displayProjectState', 'createtime', 'projectMoney']),
    track: list(data.track, ['remark', 'opuser', 'statetext', 'createtime']),
    feedList: list(data.feedList, ['feedType', 'feedState', 'touShu', 'time']),
  }
}

/** The verification line: 0 (or empty) submitted, 1 approved, anything else rejected. */
export function auditText(aduitstate: string): string {
  // Text that is no number becomes NaN, which equals neither 0 nor 1 and so ends as rejected; "x"
  // does, as does "2".
  const state = aduitstate.trim() === '' ? 0 : Number(aduitstate)
  if (state === 0)
    return '认证状态:已提交认证申请'
  if (state === 1)
    return '认证状态:申请已通过'
  return '认证状态:申请已驳回'
}

/** The sex mark of a contact person: "f.png" for 0, "m.png" for 1, none otherwise. */
export function sexImage(sex: string): string {
  // Compares with text because `text` has already turned a numeric 0 into "0".
  return sex === '0' ? 'f.png' : sex === '1' ? 'm.png' : ''
}

export const TABS = [
  { label: '详细资料', empty: '' },
  { label: '联系人', empty: '' },
  { label: '项目记录', empty: '暂无项目信息' },
  { label: '跟进记录', empty: '暂无轨迹信息' },
  { label: '客户投诉', empty: '暂无查询信息' },
]

/** The entries of the details tab, by section; `wide` entries take a line of their own. */
export const BASIC_LINES: { label: string, field: string, wide?: boolean }[] = [
  { label: '客户昵称:', field: 'customerNickName' },
  { label: '真实姓名:', field: 'customer' },
  { label: '地区:', field: 'codeArea' },
  { label: '行业:', field: 'hangye' },
  { label: '', field: 'aduitstate' },
  { label: '性别:', field: 'sex' },
  { label: '公司名称:', field: 'companyName' },
  { label: '公司地址:', field: 'address' },
  { label: '职位:', field: 'post' },
  { label: '客户状态:', field: 'customerType' },
  { label: '业务经理:', field: 'manager' },
  { label: '经营范围:', field: 'fanwei', wide: true },
]

/**
 * `keyof Fapiao` lets the compiler reject a misspelt field here, which the plain string fields of
 * the other two tables do not.
 */
export const FAPIAO_LINES: { label: string, field: keyof Fapiao }[] = [
  { label: '公司抬头:', field: 'taitou' },
  { label: '税务登记证号:', field: 'shuihao' },
  { label: '开户行名称:', field: 'kaihu' },
  { label: '注册地址:', field: 'dizhi' },
  { label: '注册电话:', field: 'tel' },
]

export const EXTENDED_LINES: { label: string, field: string }[] = [
  { label: '年龄:', field: 'age' },
  { label: '生日:', field: 'birthday' },
  { label: '爱好:', field: 'fav' },
  { label: '家庭状况:', field: 'family' },
  { label: '车牌号:', field: 'carno' },
  { label: '汽车品牌:', field: 'carBrand' },
  { label: '家庭住址:', field: 'jiaTingZhuZhi' },
  { label: '公司第二联系人:', field: 'secondLianXi' },
  { label: '第二联系人电话:', field: 'secondLianTel' },
]

/**
 * Full years from a birthday written 1974-02-27 to `today` (the phone's own day): 52 on 2027-01-04,
 * 53 from 2027-02-27. A birthday on 29 February comes on 1 March in other years. Null for a text
 * that is not a day of the calendar, or a day after today.
 */
export function ageOn(birthday: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim())
  if (!m)
    return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null
  const [y, mo, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  const age = y - year - (mo < month || (mo === month && d < day) ? 1 : 0)
  return age >= 0 ? age : null
}

/** An entry of the extended details as shown: the age counted from the birthday when there is one, else as recorded. */
export function extendedValue(basic: Record<string, string>, field: string, today: Date): string {
  if (field === 'age') {
    const age = ageOn(basic.birthday ?? '', today)
    if (age !== null)
      return String(age)
  }
  return basic[field] ?? ''
}
