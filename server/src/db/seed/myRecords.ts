import { CertReview, DemandStatus } from '@lumavex/contract'
import { formatTimestamp } from '../clock.ts'
import { settleGrabOutcomes } from '../migrations/0009_my_records.ts'
import type { Db } from '../schema.ts'
import { demoAccounts } from './users.ts'

/** Two more certified installers, so the demo buyer has several applicants to choose from. */
const installers = [
  { mobile: '13800000021', nickname: '鑫彩安装队', truename: '周建华', idcard: '440304198503121234' },
  { mobile: '13800000022', nickname: '恒亮显示工程', truename: '林志远', idcard: '44030419900715341X' },
]

// 199-0000-xxxx: plainly not a real subscriber number, like the rest of the demo demands
const DEMO_CONTACT = '19900009002'

type Fields = { status: number; title: string; description: string; price?: string; images?: string[]; chosen?: 'demo' | 'other' }

/** The demo buyer's demands, one at each point of a demand's course (newest last, so the list starts with 8). */
const course: Fields[] = [
  { status: DemandStatus.CONFIRMED_BY_PLATFORM, title: '展厅P1.86小间距屏采购安装', description: '展厅主屏约15平方，含处理器与安装调试。', price: '42000.00', chosen: 'other' },
  { status: DemandStatus.COMPLETED, title: '报告厅LED屏维修', description: '屏体右下角两块模组不亮，需更换模组和接收卡。', price: '1800.00', images: ['done-hall.svg', 'done-stage.svg'], chosen: 'demo' },
  { status: DemandStatus.IN_SERVICE, title: '门店户外LED招牌安装', description: '门头屏约6平方，钢结构已备好，需安装与布线。', price: '5200.00', chosen: 'demo' },
  { status: DemandStatus.OPEN, title: '会议室55寸拼接屏3x3安装', description: '9块拼接屏已到货，需挂架安装、布线和拼接调试。', price: '3600.00' },
  { status: DemandStatus.AWAITING_PAYMENT, title: '多功能厅LED全彩屏租赁', description: '年会两天，约40平方，含搭建拆除和技术保障。', price: '3000.00' },
  { status: DemandStatus.AWAITING_REVIEW, title: '车间看板屏采购', description: '车间生产看板，双色屏约8平方。' },
  { status: DemandStatus.NEW, title: '监控中心拼接墙方案咨询', description: '监控中心拼接墙4x6，想了解报价与方案。' },
  { status: DemandStatus.CANCELLED, title: '婚礼舞台背景屏租赁', description: '婚礼当天使用，约20平方。' },
]

/**
 * The demo buyer 13800000002 has a demand in every status (the open one with three applicants, two not
 * seen yet; the completed one with pictures); the demo installer 13800000001 has grabs of every
 * outcome and calls to a buyer and to suppliers.
 */
export async function seedMyRecords(db: Db): Promise<void> {
  const byMobile = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
  const installer = await byMobile(demoAccounts[0].mobile)
  const buyer = await byMobile(demoAccounts[1].mobile)
  if (installer === undefined || buyer === undefined) return
  const created = formatTimestamp()
  const others: number[] = []
  for (const one of installers) {
    const row = await db
      .insertInto('users')
      .values({ mobile: one.mobile, nickname: one.nickname, coin_amount: 0, created_at: created, deleted_at: null, unionid: null, vip_expires_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    others.push(row.id)
    await db
      .insertInto('certifications')
      .values({
        user_id: row.id,
        review: CertReview.APPROVED,
        truename: one.truename,
        mobile: one.mobile,
        idcard: one.idcard,
        companyname: one.nickname,
        sex: '男',
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        pictures: '{}',
        created_at: created,
        updated_at: created,
      })
      .execute()
  }

  const now = Date.now()
  const ids: Record<number, number> = {}
  for (const [i, fields] of course.entries()) {
    const at = formatTimestamp(new Date(now - (course.length - i) * 3 * 3600_000))
    const price = fields.price ?? ''
    const row = await db
      .insertInto('demands')
      .values({
        user_id: buyer,
        title: fields.title,
        type: 'LED显示屏',
        property: '安装',
        status: fields.status,
        price,
        price_fen: price ? Math.round(Number(price) * 100) : 0,
        announcer: '李经理',
        mobile: DEMO_CONTACT,
        province: '广东省',
        city_name: '深圳市',
        district: '南山区',
        city: '广东省深圳市南山区',
        addr_desc: `科技园${i + 1}栋`,
        description: fields.description,
        images: JSON.stringify((fields.images ?? []).map((p) => `/uploads/demo/${p}`)),
        select_company: fields.chosen === 'demo' ? installer : fields.chosen === 'other' ? others[0]! : null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[fields.status] = row.id
  }

  const grab = (demandId: number, userId: number, seen: number) => ({ demand_id: demandId, user_id: userId, seen, created_at: created })
  await db
    .insertInto('demand_applications')
    .values([
      // the open demand: three applicants, the buyer has seen only the first
      grab(ids[DemandStatus.OPEN]!, installer, 1),
      grab(ids[DemandStatus.OPEN]!, others[0]!, 0),
      grab(ids[DemandStatus.OPEN]!, others[1]!, 0),
      grab(ids[DemandStatus.IN_SERVICE]!, installer, 1),
      grab(ids[DemandStatus.COMPLETED]!, installer, 1),
      // another installer was chosen: the demo installer's grab failed
      grab(ids[DemandStatus.CONFIRMED_BY_PLATFORM]!, installer, 1),
      grab(ids[DemandStatus.CONFIRMED_BY_PLATFORM]!, others[0]!, 1),
      // cancelled while it took grabs
      grab(ids[DemandStatus.CANCELLED]!, installer, 1),
    ])
    .execute()
  await settleGrabOutcomes(db)

  const suppliers = await db
    .selectFrom('supplies')
    .select(['id', 'mobile'])
    .where('user_id', '<>', installer)
    .orderBy('id', 'desc')
    .limit(2)
    .execute()
  const calls = [
    { target_id: ids[DemandStatus.IN_SERVICE]!, type: 1, mobile: DEMO_CONTACT },
    { target_id: ids[DemandStatus.COMPLETED]!, type: 1, mobile: DEMO_CONTACT },
    ...suppliers.map((s) => ({ target_id: s.id, type: 2, mobile: s.mobile })),
  ]
  await db
    .insertInto('call_logs')
    .values(calls.map((call, i) => ({ user_id: installer, ...call, created_at: formatTimestamp(new Date(now - (calls.length - i) * 600_000)) })))
    .execute()
}
