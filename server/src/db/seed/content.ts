import { WORK_ORDER_ANSWERED, WORK_ORDER_CLOSED, WORK_ORDER_WAITING } from '@lumavex/contract'
import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import { demoAccounts } from './users.ts'

const thumbs = ['news-1.svg', 'news-2.svg', 'news-3.svg', 'news-4.svg'].map((n) => `/uploads/demo/${n}`)
const figures = ['led-wall.svg', 'lcd-wall.svg', 'led-module.svg', 'controller.svg', 'cabinet.svg'].map((n) => `/uploads/demo/${n}`)

const cases = [
  ['商场中庭P2.5全彩LED屏安装实录', '深圳'],
  ['学校报告厅55寸液晶拼接墙改造', '广州'],
  ['体育馆环形LED屏项目交付', '杭州'],
  ['地铁站厅信息发布屏批量安装', '成都'],
  ['酒店宴会厅租赁屏快速搭建', '上海'],
  ['指挥调度中心0.88mm拼接屏方案', '北京'],
  ['汽车展厅异形LED屏设计与施工', '武汉'],
  ['银行营业厅户内屏更换案例', '南京'],
  ['景区游客中心户外屏防水处理', '西安'],
  ['婚庆礼堂舞台背景屏一站式交付', '长沙'],
  ['工厂车间看板屏联网改造', '郑州'],
  ['电视台演播厅小间距屏调试', '重庆'],
  ['写字楼外墙透明屏安装', '厦门'],
] as const

const news = [
  'LED显示屏行业上半年出货量稳步增长',
  '小间距LED在会议市场的渗透率持续提升',
  '液晶拼接屏窄边技术进入0.88mm时代',
  '户外屏节能新标准即将实施',
  'Mini LED背光成本下降带动新一轮更新',
  '显示屏租赁市场迎来演出旺季',
  '控制系统国产化率进一步提高',
  '智慧城市项目拉动信息发布屏需求',
  '如何选择适合场地的点间距',
  'LED屏日常维护的五个要点',
  '拼接屏与LED屏的选型对比',
  '显示屏项目验收常见问题',
  '行业展会观察：一体化箱体成为主流',
] as const

function caseHtml(title: string, city: string, i: number): string {
  const figure = figures[i % figures.length]!
  return [
    `<p>${city}客户的${title.replace(/案例|实录/, '')}项目，从勘测、方案到安装调试共用时${5 + (i % 6)}天。</p>`,
    `<p><img src="${figure}" alt="项目现场"></p>`,
    '<h4>项目要点</h4>',
    '<ul><li>现场勘测后确定钢结构与供电方案</li><li>模组逐块校色，整屏亮度均匀</li><li>交付时完成操作培训与备件交接</li></ul>',
    `<p>如需类似方案，可在首页发布需求，平台师傅将尽快与您联系。</p>`,
  ].join('')
}

function newsHtml(title: string, i: number): string {
  return [
    `<p>${title}。以下是平台整理的要点，供采购与安装参考。</p>`,
    `<p><img src="${figures[(i + 2) % figures.length]}" alt="示意图"></p>`,
    '<p>业内人士认为，选型时应综合考虑观看距离、使用环境与后期维护成本，不宜只看单价。</p>',
  ].join('')
}

const extraAnnouncement = ['工单功能上线：问题反馈更方便', '<p>在「我的」-「我的工单」中可提交产品建议、订单错误与客服投诉，客服将在工作日内回复。</p>']

/** Articles in both news tabs, one more announcement, the demo installer's read marks and work orders. */
export async function seedContent(db: Db): Promise<void> {
  const now = Date.now()
  const at = (hoursAgo: number) => formatTimestamp(new Date(now - hoursAgo * 3600_000))

  const articles = [
    ...cases.map(([title, city], i) => ({
      channel_id: [8, 9, 10][i % 3]!,
      title,
      thumb: thumbs[i % thumbs.length]!,
      content: caseHtml(title, city, i),
      views: 30 + ((i * 37) % 400),
      published_at: at(6 + i * 20),
    })),
    ...news.map((title, i) => ({
      channel_id: 6,
      title,
      thumb: thumbs[(i + 1) % thumbs.length]!,
      content: newsHtml(title, i),
      views: 12 + ((i * 53) % 600),
      published_at: at(3 + i * 17),
    })),
  ]
  await db.insertInto('articles').values(articles).execute()

  await db.insertInto('announcements').values({ title: extraAnnouncement[0]!, content: extraAnnouncement[1]!, published_at: at(2) }).execute()

  const installer = await db.selectFrom('users').select('id').where('mobile', '=', demoAccounts[0].mobile).executeTakeFirstOrThrow()
  // The installer has read the two oldest announcements; the newer ones wait under "未读".
  const oldest = await db.selectFrom('announcements').select('id').orderBy('published_at', 'asc').limit(2).execute()
  await db
    .insertInto('announcement_reads')
    .values(oldest.map((a) => ({ user_id: installer.id, announcement_id: a.id, read_at: at(1) })))
    .execute()

  const orders = [
    { type: '产品建议', status: WORK_ORDER_WAITING, hoursAgo: 5, messages: [{ uid: installer.id, content: '希望抢单大厅能按距离排序，方便找附近的项目。', images: [] as string[] }] },
    {
      type: '订单错误',
      status: WORK_ORDER_ANSWERED,
      hoursAgo: 30,
      messages: [
        { uid: installer.id, content: '商城订单显示已发货，但物流一直没有更新。', images: [] as string[] },
        { uid: 0, content: '您好，已联系仓库核实，包裹已重新发出，单号见订单详情，截图供参考。', images: [figures[3]!] },
      ],
    },
    {
      type: '客服投诉',
      status: WORK_ORDER_CLOSED,
      hoursAgo: 80,
      messages: [
        { uid: installer.id, content: '周末打客服电话没人接。', images: [] as string[] },
        { uid: 0, content: '非常抱歉，周末客服已增加值班人员，感谢您的反馈。', images: [] as string[] },
      ],
    },
  ]
  for (const order of orders) {
    const created = at(order.hoursAgo)
    const { id } = await db
      .insertInto('work_orders')
      .values({ user_id: installer.id, type: order.type, status: order.status, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('work_order_messages')
      .values(order.messages.map((m, i) => ({ work_order_id: id, uid: m.uid, content: m.content, images: JSON.stringify(m.images), created_at: at(order.hoursAgo - i) })))
      .execute()
  }
}
