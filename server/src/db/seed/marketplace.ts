import { DEMAND_PROPERTIES, DemandStatus, PRODUCT_TYPES, SUPPLY_PROPERTIES } from '@lumavex/contract'
import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import { seededRandom } from './random.ts'
import { demoAccounts } from './users.ts'

/** Buyers besides the demo accounts, so the hall shows many different posters. */
const buyers = [
  { mobile: '13800000011', nickname: '华南广告传媒' },
  { mobile: '13800000012', nickname: '星光会展服务' },
  { mobile: '13800000013', nickname: '蓝海智慧城市' },
  { mobile: '13800000014', nickname: '锦程酒店管理' },
  { mobile: '13800000015', nickname: '瑞达安防工程' },
]

const places = [
  { province: '广东省', city: '深圳市', districts: ['南山区', '福田区', '宝安区', '龙岗区'] },
  { province: '广东省', city: '广州市', districts: ['天河区', '白云区', '番禺区'] },
  { province: '北京市', city: '北京市', districts: ['朝阳区', '海淀区', '丰台区'] },
  { province: '上海市', city: '上海市', districts: ['浦东新区', '闵行区', '徐汇区'] },
  { province: '浙江省', city: '杭州市', districts: ['西湖区', '余杭区', '滨江区'] },
  { province: '江苏省', city: '南京市', districts: ['江宁区', '鼓楼区'] },
  { province: '湖北省', city: '武汉市', districts: ['洪山区', '江汉区'] },
  { province: '四川省', city: '成都市', districts: ['武侯区', '锦江区', '双流区'] },
  { province: '陕西省', city: '西安市', districts: ['雁塔区', '未央区'] },
  { province: '重庆市', city: '重庆市', districts: ['渝北区', '江北区'] },
  { province: '福建省', city: '厦门市', districts: ['思明区', '湖里区'] },
  { province: '湖南省', city: '长沙市', districts: ['岳麓区', '雨花区'] },
  { province: '河南省', city: '郑州市', districts: ['金水区', '二七区'] },
  { province: '山东省', city: '济南市', districts: ['历下区', '槐荫区'] },
] as const

const venues = ['商场中庭', '学校报告厅', '酒店宴会厅', '体育馆', '政府会议室', '地铁站厅', '汽车展厅', '银行营业厅', '工厂车间', '景区游客中心', '医院门诊大厅', '写字楼外墙', '指挥调度中心', '婚庆礼堂', '电视台演播厅']
const events = ['年会', '新品发布会', '车展', '音乐节', '婚礼', '招商会', '运动会开幕式']
const pitches = ['1.25', '1.53', '1.86', '2.5', '3.91', '4', '5', '6', '8', '10']
const contacts = ['王先生', '李女士', '陈经理', '张工', '刘总', '赵主任', '黄先生', '周女士', '吴经理', '孙工', '郑先生', '何女士']

type Rng = ReturnType<typeof seededRandom>
type Template = (r: Rng) => { title: string; description: string; yuan: [number, number] }

const demandTemplates: Record<(typeof PRODUCT_TYPES)[number], Record<(typeof DEMAND_PROPERTIES)[number], Template>> = {
  LED显示屏: {
    采购: (r) => {
      const pitch = r.pick(pitches)
      const area = r.int(6, 80)
      return { title: `采购P${pitch}${Number(pitch) < 2.6 ? '室内小间距' : '户外全彩'}LED显示屏${area}平方`, description: `${r.pick(venues)}项目，屏体约${area}平方米，要求亮度均匀、刷新率3840Hz以上，含控制系统与安装，需开具增值税发票。`, yuan: [area * 1800, area * 6500] }
    },
    安装: (r) => ({ title: `${r.pick(venues)}LED大屏钢结构及安装`, description: `屏体已到货，约${r.int(10, 60)}平方米，需做钢结构、包边和配电，现场可提供吊车，要求${r.int(5, 15)}天内完工。`, yuan: [6000, 48000] }),
    租赁: (r) => ({ title: `${r.pick(events)}租赁P3.91舞台LED屏${r.int(20, 120)}平方`, description: `活动为期${r.int(1, 3)}天，需含搭建、拆除和现场技术保障，舞台尺寸另附图纸，提前一天进场调试。`, yuan: [5000, 36000] }),
    维修: (r) => ({ title: `户外LED屏${r.pick(['局部黑屏', '整屏闪烁', '色块', '不亮'])}维修`, description: `屏幕使用约${r.int(3, 8)}年，近期出现故障，需上门检测并更换损坏模组或电源，请有经验的师傅接单。`, yuan: [800, 6800] }),
  },
  LCD拼接屏: {
    采购: (r) => {
      const rows = r.int(2, 4)
      const cols = r.int(2, 6)
      return { title: `采购55寸3.5mm拼缝液晶拼接屏${rows}x${cols}`, description: `用于${r.pick(venues)}，共${rows * cols}块，含落地支架、拼接处理器和线材，要求原装A规面板，提供三年质保。`, yuan: [rows * cols * 3800, rows * cols * 6800] }
    },
    安装: (r) => ({ title: `${r.pick(venues)}拼接屏安装调试`, description: `拼接屏${r.int(4, 24)}块已到现场，需安装挂架、布线并完成拼接校色，要求走线整齐隐蔽。`, yuan: [2000, 16000] }),
    租赁: (r) => ({ title: `${r.pick(events)}租赁46寸拼接屏${r.int(4, 12)}块`, description: `展期${r.int(2, 5)}天，需含运输、搭建和现场值守，画面播放由主办方提供素材。`, yuan: [3000, 15000] }),
    维修: (r) => ({ title: `拼接屏单元${r.pick(['黑屏', '偏色', '漏光', '画面错位'])}维修`, description: `${r.pick(venues)}的拼接墙有${r.int(1, 4)}块屏出现故障，需上门检修，必要时更换背光或驱动板。`, yuan: [600, 5800] }),
  },
  控制系统: {
    采购: (r) => ({ title: `采购LED同步控制卡及发送卡${r.int(2, 20)}套`, description: `配套现有P${r.pick(pitches)}显示屏使用，要求支持4K输入与多画面拼接，附带软件授权和技术培训。`, yuan: [1500, 30000] }),
    安装: (r) => ({ title: `${r.pick(venues)}视频处理器安装调试`, description: `需接入${r.int(4, 16)}路信号源，完成预案设置、画面拼接与远程控制调试，并培训操作人员。`, yuan: [1200, 9000] }),
    租赁: (r) => ({ title: `${r.pick(events)}租赁导播切换台及处理器`, description: `活动当天使用，需配技术人员现场操作，支持${r.int(4, 8)}路机位切换和字幕叠加。`, yuan: [1800, 8800] }),
    维修: (r) => ({ title: `LED控制系统${r.pick(['无信号', '画面撕裂', '接收卡掉线'])}排查`, description: `大屏控制系统运行不稳定，需上门排查发送卡、接收卡与网线，给出维修方案和报价。`, yuan: [500, 4500] }),
  },
  周边辅材: {
    采购: (r) => ({ title: `采购LED屏专用电源${r.int(20, 200)}个`, description: `5V40A规格，要求过压过流保护，含运输到${r.pick(venues)}现场，需提供检测报告。`, yuan: [1600, 18000] }),
    安装: (r) => ({ title: `大屏配电柜及线材安装`, description: `${r.pick(venues)}新装显示屏，需安装智能配电柜、布设电源线和信号线，符合消防验收要求。`, yuan: [1500, 12000] }),
    租赁: (r) => ({ title: `${r.pick(events)}舞台桁架与地台租赁`, description: `需搭建宽${r.int(8, 20)}米的桁架用于挂屏，含运输、搭建、拆除，另需安全验收证明。`, yuan: [2500, 16000] }),
    维修: (r) => ({ title: `显示屏配电柜${r.pick(['跳闸', '烧保险', '不通电'])}维修`, description: `配电柜运行中出现故障，需电工上门检查，更换损坏元器件并做好绝缘处理。`, yuan: [400, 3800] }),
  },
}

const supplyTemplates: Record<(typeof PRODUCT_TYPES)[number], ((r: Rng, used: boolean) => { title: string; description: string })[]> = {
  LED显示屏: [
    (r, used) => ({ title: `${used ? '二手' : '全新'}P${r.pick(pitches)}LED模组${used ? '低价转让' : '现货供应'}`, description: `${used ? `拆机模组约${r.int(20, 200)}平方，成色九成新，可现场验货。` : '工厂直供，整箱发货，支持定制箱体和异形屏。'}` }),
    (r, used) => ({ title: `${used ? '整屏转让' : '承接'}户外LED广告屏${used ? `${r.int(20, 80)}平方` : '设计制作'}`, description: used ? '含控制系统和电源，因场地变更整体转让，可协助拆装。' : '提供方案设计、钢结构、安装和售后一站式服务。' }),
  ],
  LCD拼接屏: [
    (r, used) => ({ title: `${used ? '二手' : '全新'}${r.pick(['46', '49', '55', '65'])}寸液晶拼接屏${used ? '整套出售' : '厂家直销'}`, description: used ? `共${r.int(6, 24)}块，拼缝3.5mm，显示正常无坏点，送支架。` : '原装A规面板，拼缝0.88mm/1.7mm/3.5mm可选，质保三年。' }),
  ],
  控制系统: [
    (_r, used) => ({ title: `${used ? '二手' : '全新'}LED发送卡与接收卡${used ? '批量出' : '现货'}`, description: used ? '拆机件，功能测试正常，保修三个月。' : '支持多种芯片方案，提供软件调试与远程技术支持。' }),
    (_r, used) => ({ title: `${used ? '闲置' : '全新'}4K视频拼接处理器`, description: used ? '项目剩余设备，配件齐全，成色新。' : '支持多路4K输入、任意开窗和预案调用，可上门调试。' }),
  ],
  周边辅材: [
    (_r, used) => ({ title: `${used ? '二手' : '全新'}LED显示屏电源及配电柜`, description: used ? '项目拆下的电源和配电柜，测试正常，价格面议。' : '5V40A/5V60A电源、智能配电柜批量供应，全国发货。' }),
    (_r, used) => ({ title: `${used ? '闲置' : ''}显示屏箱体与钢结构材料`, description: used ? '压铸铝箱体若干，尺寸500x500，可现场看货。' : '承接各类屏体钢结构、包边和异形支架加工。' }),
  ],
}

const demoPictures = ['led-module.svg', 'led-wall.svg', 'lcd-wall.svg', 'controller.svg', 'power.svg', 'cabinet.svg']
const supplyPicturesByType: Record<string, string[]> = {
  LED显示屏: ['led-module.svg', 'led-wall.svg'],
  LCD拼接屏: ['lcd-wall.svg'],
  控制系统: ['controller.svg'],
  周边辅材: ['power.svg', 'cabinet.svg'],
}

/** How often each status appears among the demo demands; every status is present. */
const statusMix: [number, number][] = [
  [DemandStatus.OPEN, 40],
  [DemandStatus.IN_SERVICE, 25],
  [DemandStatus.COMPLETED, 10],
  [DemandStatus.CONFIRMED_BY_PLATFORM, 5],
  [DemandStatus.AWAITING_REVIEW, 8],
  [DemandStatus.AWAITING_PAYMENT, 6],
  [DemandStatus.NEW, 4],
  [DemandStatus.CANCELLED, 2],
]

function pickStatus(r: Rng): number {
  let roll = r.int(1, 100)
  for (const [status, weight] of statusMix) {
    roll -= weight
    if (roll <= 0) return status
  }
  return DemandStatus.OPEN
}

export const DEMO_DEMANDS = 320
export const DEMO_SUPPLIES = 72

/** Demands and supplies across product and service types, cities and statuses; newest last. */
export async function seedMarketplace(db: Db): Promise<void> {
  const now = Date.now()
  const created = formatTimestamp(new Date(now))
  const buyerRows = await db
    .insertInto('users')
    .values(buyers.map((b) => ({ ...b, avatar: '', sex: 0, coin_amount: 0, money_fen: 0, unionid: null, open_push: 1, is_vip: 0, vip_expires_at: null, created_at: created, deleted_at: null })))
    .returning('id')
    .execute()
  // Ids are looked up rather than assumed: a PostgreSQL sequence does not start over after a rolled-back try.
  const demo = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', demoAccounts.map((a) => a.mobile)).execute()
  const idOf = (mobile: string) => demo.find((u) => u.mobile === mobile)!.id
  const INSTALLER_ID = idOf(demoAccounts[0].mobile)
  const owners = [idOf(demoAccounts[1].mobile), idOf(demoAccounts[1].mobile), idOf(demoAccounts[2].mobile), ...buyerRows.map((b) => b.id)]
  const r = seededRandom(20240611)

  // Spread over the last 40 days, with a few from the last hours so "今日新增" has something to show.
  const stamp = (i: number, total: number) => {
    const ageMinutes = i >= total - 8 ? (total - i) * 9 : Math.round(((total - i) / total) * 40 * 24 * 60)
    return formatTimestamp(new Date(now - ageMinutes * 60_000))
  }

  const demands = Array.from({ length: DEMO_DEMANDS }, (_, i) => {
    const type = PRODUCT_TYPES[i % PRODUCT_TYPES.length]!
    const property = DEMAND_PROPERTIES[Math.floor(i / PRODUCT_TYPES.length) % DEMAND_PROPERTIES.length]!
    const place = places[(i * 5 + Math.floor(i / 7)) % places.length]!
    const district = r.pick(place.districts)
    const { title, description, yuan } = demandTemplates[type][property](r)
    const status = pickStatus(r)
    const priced = status !== DemandStatus.NEW && status !== DemandStatus.AWAITING_REVIEW && status !== DemandStatus.CANCELLED
    const priceFen = priced ? Math.round(r.int(yuan[0], yuan[1]) / 100) * 10000 : 0
    const at = stamp(i, DEMO_DEMANDS)
    const chosen = status === DemandStatus.IN_SERVICE || status === DemandStatus.COMPLETED || status === DemandStatus.CONFIRMED_BY_PLATFORM
    return {
      user_id: r.pick(owners),
      title,
      type,
      property,
      status,
      price: priced ? (priceFen / 100).toFixed(2) : '',
      price_fen: priceFen,
      announcer: r.pick(contacts),
      // 199-0000-xxxx: plainly not a real subscriber number
      mobile: `1990000${String(1000 + i).slice(-4)}`,
      province: place.province,
      city_name: place.city,
      district,
      city: regionText(place.province, place.city, district),
      addr_desc: `${r.pick(['科技路', '中心大道', '产业园路', '会展路', '新城大道'])}${r.int(1, 300)}号`,
      description,
      images: '[]',
      select_company: chosen ? INSTALLER_ID : null,
      created_at: at,
      updated_at: at,
    }
  })
  const demandIds: { id: number; status: number; created_at: string }[] = []
  for (let i = 0; i < demands.length; i += 100) {
    const rows = await db.insertInto('demands').values(demands.slice(i, i + 100)).returning(['id', 'status', 'created_at']).execute()
    demandIds.push(...rows)
  }

  // The chosen installer grabbed the demands in service and done; a few open ones are grabbed too.
  const applications = demandIds
    .filter((d, i) => d.status === DemandStatus.IN_SERVICE || d.status === DemandStatus.COMPLETED || d.status === DemandStatus.CONFIRMED_BY_PLATFORM || (d.status === DemandStatus.OPEN && i % 9 === 0))
    .map((d) => ({ demand_id: d.id, user_id: INSTALLER_ID, seen: d.status === DemandStatus.OPEN ? 0 : 1, created_at: d.created_at }))
  for (let i = 0; i < applications.length; i += 100) {
    await db.insertInto('demand_applications').values(applications.slice(i, i + 100)).execute()
  }

  const supplies = Array.from({ length: DEMO_SUPPLIES }, (_, i) => {
    const type = PRODUCT_TYPES[i % PRODUCT_TYPES.length]!
    const used = i % 3 === 1
    const property = used ? SUPPLY_PROPERTIES[1] : SUPPLY_PROPERTIES[0]
    const place = places[(i * 3 + 1) % places.length]!
    const district = r.pick(place.districts)
    const { title, description } = r.pick(supplyTemplates[type])(r, used)
    const pictures = supplyPicturesByType[type] ?? demoPictures
    const at = stamp(i, DEMO_SUPPLIES)
    return {
      user_id: i % 4 === 0 ? INSTALLER_ID : r.pick(owners),
      title,
      type,
      property,
      // 6: on offer; a few are marked as gone
      status: i % 11 === 5 ? 2 : 6,
      description,
      images: JSON.stringify(pictures.map((p) => `/uploads/demo/${p}`)),
      province: place.province,
      city_name: place.city,
      district,
      city: regionText(place.province, place.city, district),
      addr_desc: `${r.pick(['电子市场', '工业园', '仓储中心'])}${r.int(1, 20)}栋`,
      announcer: r.pick(contacts),
      mobile: `1990001${String(1000 + i).slice(-4)}`,
      click_count: r.int(3, 400),
      call_count: r.int(0, 30),
      created_at: at,
      updated_at: at,
    }
  })
  await db.insertInto('supplies').values(supplies).execute()
}

/** Province, city and district joined as the region picker names them; a municipality is named once. */
function regionText(province: string, city: string, district: string): string {
  return (province === city ? city : province + city) + district
}
