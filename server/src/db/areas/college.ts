import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { chinaDay } from '../../lib/chinese-time'

// The business college: categories, articles with HTML bodies, and each employee's collected articles.
// Picture and video addresses are stored under "content/" and made absolute on the calling origin when answered.
const SCHEMA = `
  CREATE TABLE news_category (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE news_article (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES news_category (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    author TEXT NOT NULL,
    time TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    imgNum INTEGER NOT NULL DEFAULT 0,
    isVideo INTEGER NOT NULL DEFAULT 0,
    isTop INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL
  );
  CREATE INDEX news_article_list ON news_article (cate_id, isTop DESC, time DESC, id DESC);
  CREATE TABLE news_collect (
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    article_id INTEGER NOT NULL REFERENCES news_article (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (employee_id, article_id)
  );
`

/**
 * Position plus one becomes both id and sort, and ROWS names a category by its position, so
 * reordering this list moves articles to other categories.
 */
const CATEGORIES = ['行业资讯', '销售技巧', '产品知识', '视频课堂', '公司动态']

/** Pictures drawn by scripts/draw-college-pictures.ts. */
export const COLLEGE_PICTURES = ['coil', 'rebar', 'beam', 'plate', 'pipe', 'warehouse', 'truck', 'chart']
export const COLLEGE_VIDEOS = ['rolling-line']
/** The demo video's length in whole seconds, as its MP4 header gives it (a test reads the file). */
export const COLLEGE_VIDEO_SECONDS = 6

/**
 * Wraps round the list, so any whole number from 0 up gives a picture: 9 % 8 = 1 gives 'rebar'.
 */
const pic = (n: number) => `content/pages/college/${COLLEGE_PICTURES[n % COLLEGE_PICTURES.length]}.png`

/** The news articles' sources: the firm's own desks and invented trade columns, no real publication. */
const NEWS_SOURCES = ['钢驿通行情中心', '长江钢材观察', '钢驿通研究院', '钢市周评']

// [category index, title, author, pictures in the body, is a video, pinned, paragraphs]
type Row = [number, string, string, number, boolean, boolean, string[]]

const NEWS_TOPICS = [
  '螺纹钢期货价格本周小幅回升，现货成交转暖',
  '华东地区热轧卷板库存连续三周下降',
  '钢厂检修增多，中厚板供应阶段性偏紧',
  '基建项目集中开工带动建筑钢材需求',
  '冷轧板卷出口订单增长，汽车用钢表现平稳',
  '废钢价格走弱，电炉钢利润有所修复',
  '长江航运运费上调，钢材到岸成本增加',
  '镀锌板价格企稳，家电行业采购回暖',
  '上海市场型钢成交量环比增长一成',
  '铁矿石进口量回落，钢厂原料库存偏低',
  '钢结构住宅试点扩大，H型钢需求看涨',
  '年末资金面偏紧，贸易商去库存意愿增强',
  '管材市场进入淡季，厂家报价以稳为主',
  '不锈钢镍价波动加大，下游观望情绪浓',
  '钢材电商平台交易额同比增长三成',
  '新国标螺纹钢全面实施，抗震钢筋成主流',
  '北方地区冬储政策陆续出台',
  '港口钢材库存下降，现货价格小幅上涨',
  '制造业景气度回升，板材需求保持韧性',
  '钢企加快数字化改造，智能工厂成效显现',
  '物流园区扩容，钢材仓储费用趋稳',
  '今年前三季度粗钢产量同比略降',
  '建筑工地复工率回升，线材出货加快',
  '钢材价格指数周评：震荡中有支撑',
]

const ROWS: Row[] = [
  [0, '钢驿通商学院开课啦：新员工必读的十件事', '钢驿通商学院', 3, false, true, [
    '欢迎加入钢驿通。商学院汇集了行业资讯、销售技巧、产品知识和视频课程，帮助大家尽快熟悉业务。',
    '建议先从“产品知识”栏目读起，了解常见钢材品名、材质和规格，再学习“销售技巧”中的客户拜访与报价方法。',
    '遇到不懂的问题，可以在会话中随时向主管和同事请教。',
  ]],
  ...NEWS_TOPICS.map((title, i): Row => [0, title, NEWS_SOURCES[i % NEWS_SOURCES.length]!, i % 5 === 2 ? 0 : i % 4 === 1 ? 3 : 1, false, false, [
    `${title}。据市场调研，近期主要城市钢材社会库存继续调整，贸易商出货节奏有所加快。`,
    '业内人士认为，短期价格仍以震荡为主，建议销售人员关注下游项目开工情况，合理安排库存与报价。',
    '本文数据为市场观察整理，仅供内部学习参考。',
  ]]),
  [1, '客户拜访前要做的五项准备', '销售部', 1, false, true, [
    '拜访前先查清客户的主营业务、采购规模和常用规格，可以借助“查客户”功能了解企业的注册信息与经营状态。',
    '准备好近期价格表和库存清单，带上名片和公司介绍资料，约好时间并准时到达。',
    '拜访结束后及时在客户详情中记录跟进情况，约定下次联系时间。',
  ]],
  [1, '报价的艺术：如何让客户接受你的价格', '销售部', 3, false, false, [
    '报价前先了解客户的用途与交期要求，同样的品名，规格、材质和钢厂不同，价格差异很大。',
    '报价单要清楚写明品名、规格、材质、数量、单价、运费和有效期，避免事后产生误会。',
    '对于老客户，可以结合历史成交记录给出有竞争力的价格；对于新客户，先建立信任更重要。',
  ]],
  [1, '催款不伤和气的沟通方法', '财务部', 0, false, false, [
    '回款是销售工作的重要一环。对账要及时，发票和送货单要齐全，催款前先核对清楚金额和日期。',
    '沟通时语气要平和，先了解客户的实际困难，再商量可行的付款安排。',
  ]],
  [1, '电话销售开场白范例', '销售部', 1, false, false, [
    '好的开场白要在三十秒内说明身份、来意和能给客户带来的价值。',
    '例如：“您好，我是钢驿通的销售顾问，我们在宝山有现货仓库，今天螺纹钢有一批优惠价格，想给您报个价。”',
  ]],
  [2, '螺纹钢基础知识：牌号、规格与理论重量', '产品部', 3, false, true, [
    '螺纹钢常见牌号有HRB400、HRB400E、HRB500E等，带“E”的为抗震钢筋，强屈比和伸长率要求更高。',
    '常用规格直径从6毫米到50毫米，定尺长度多为9米和12米。',
    '理论重量（千克/米）约等于直径的平方乘以0.00617，例如直径20毫米的螺纹钢每米约重2.47千克。',
  ]],
  [2, '热轧板与冷轧板有什么区别', '产品部', 1, false, false, [
    '热轧板在再结晶温度以上轧制，表面有氧化铁皮，厚度较大，价格较低，多用于结构件。',
    '冷轧板以热轧卷为原料在常温下轧制，表面光洁、尺寸精度高，多用于汽车、家电等行业。',
  ]],
  [2, 'H型钢与工字钢的选用要点', '产品部', 3, false, false, [
    'H型钢翼缘内外两侧平行，截面力学性能好，连接方便，广泛用于钢结构厂房和高层建筑。',
    '工字钢翼缘内侧有斜度，适合承受单向弯曲的构件。选用时应根据设计图纸确认型号与材质。',
  ]],
  [2, '钢管的分类与常见标准', '产品部', 0, false, false, [
    '钢管按生产方式分为无缝钢管和焊接钢管；焊管又有直缝焊管、螺旋焊管和镀锌管等。',
    '常见标准有GB/T 8163（输送流体用无缝钢管）和GB/T 3091（低压流体输送用焊接钢管）。',
  ]],
  [3, '走进热轧生产线：一块钢坯的旅程', '钢驿通商学院', 1, true, true, [
    '本期视频带大家看看钢坯如何经过加热、粗轧、精轧和卷取，变成一卷热轧钢卷。',
  ]],
  [3, '仓库安全作业规范（视频）', '仓储部', 1, true, false, [
    '视频介绍钢材仓库的吊装、堆垛和装车安全要点，请仓储与物流同事认真观看。',
  ]],
  [4, '钢驿通宝山仓储中心正式启用', '公司办公室', 3, false, false, [
    '位于宝山区的仓储中心已正式投入使用，可存放板材、型钢、管材等各类钢材，配备行车与剪切加工设备。',
    '仓储中心的启用将进一步缩短客户提货时间，提升配送效率。',
  ]],
  [4, '年度优秀销售表彰名单公布', '人力资源部', 1, false, false, [
    '经部门推荐和公司评审，本年度优秀销售名单已经公布，感谢每一位同事的辛勤付出。',
  ]],
]

function body(row: Row, index: number): string {
  const [, title, , pictures, isVideo, , paragraphs] = row
  const parts: string[] = []
  if (isVideo) {
    parts.push(`<p><video controls preload="metadata" playsinline poster="{origin}${pic(index)}" src="{origin}content/pages/college/${COLLEGE_VIDEOS[0]}.mp4" width="100%"></video></p>`)
  }
  paragraphs.forEach((text, i) => {
    parts.push(`<p>${text}</p>`)
    if (!isVideo && i < pictures)
      parts.push(`<p><img src="{origin}${pic(index + i)}" alt="${title}配图${i + 1}" style="max-width:100%"></p>`)
  })
  return parts.join('\n')
}

function seedCollege(db: Database, now: number): void {
  const category = db.prepare('INSERT INTO news_category (id, name, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((name, i) => category.run(i + 1, name, i + 1))
  const article = db.prepare(`INSERT INTO news_article (cate_id, title, author, time, img, imgNum, isVideo, isTop, content)
    VALUES (@cate, @title, @author, @time, @img, @imgNum, @isVideo, @isTop, @content)`)
  ROWS.forEach((row, index) => {
    const [cate, title, author, pictures, isVideo, isTop] = row
    // Dates count back a few days per article from the day the college is seeded.
    const day = chinaDay(now, -index * 3)
    article.run({
      cate: cate + 1,
      title,
      author,
      time: day,
      img: pictures || isVideo ? pic(index) : '',
      imgNum: isVideo ? 1 : pictures,
      isVideo: isVideo ? 1 : 0,
      isTop: isTop ? 1 : 0,
      content: body(row, index),
    })
  })
}

// The list of every category walks this in its order rather than sorting all articles per call.
const LIST_ORDER = 'CREATE INDEX news_article_order ON news_article (isTop DESC, time DESC, id DESC)'

// The demo video is MP4 now (the WebM could not be seeked); articles of earlier data folders follow.
const VIDEO_MP4 = `UPDATE news_article SET content = replace(content, 'content/pages/college/rolling-line.webm', 'content/pages/college/rolling-line.mp4')
  WHERE isVideo = 1`

// A video's length, so the list shows it before anything is played; and the player reads the
// length from the file's header at once instead of 0:00 until it is played.
const VIDEO_LENGTH = `ALTER TABLE news_article ADD COLUMN duration INTEGER NOT NULL DEFAULT 0;
  UPDATE news_article SET duration = ${COLLEGE_VIDEO_SECONDS} WHERE isVideo = 1 AND content LIKE '%content/pages/college/${COLLEGE_VIDEOS[0]}.mp4%';
  UPDATE news_article SET content = replace(content, '<video controls preload="none"', '<video controls preload="metadata"') WHERE isVideo = 1`

// Articles of earlier data folders were credited to real publications; they take the invented sources.
const SOURCES = `UPDATE news_article SET author = CASE author
    WHEN '兰格钢铁网' THEN '${NEWS_SOURCES[0]}' WHEN '我的钢铁' THEN '${NEWS_SOURCES[1]}' WHEN '中国冶金报' THEN '${NEWS_SOURCES[3]}' ELSE author END
  WHERE author IN ('兰格钢铁网', '我的钢铁', '中国冶金报')`

export const collegeArea: Area = {
  name: 'college',
  steps: [SCHEMA, seedCollege, LIST_ORDER, VIDEO_MP4, VIDEO_LENGTH, SOURCES],
}
