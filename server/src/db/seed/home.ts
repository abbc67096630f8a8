import { SPECIAL_OFFER_CATEGORY } from '@lumavex/contract'
import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import '../../home/tables.ts'
import { SETTING_SERVICE_PHONE, SETTING_SPLASH_IMAGE, SETTING_SPLASH_LINK } from '../../home/tables.ts'

const demo = (name: string) => `/uploads/demo/${name}`

export const productCategories = [
  { key: '1', name: 'LED显示屏' },
  { key: '2', name: '液晶拼接屏' },
  { key: '3', name: '控制系统' },
  { key: '4', name: '周边辅材' },
  { key: '5', name: '整机方案' },
  { key: SPECIAL_OFFER_CATEGORY, name: '特价专区' },
]

/** [name, category, price in yuan, pictures, new] */
const products: [string, string, number, string[], boolean][] = [
  ['P2.5室内全彩LED模组 320x160mm', '1', 168, ['led-module.svg', 'led-wall.svg'], true],
  ['P1.86小间距会议室LED显示屏（每平方）', '1', 5980, ['led-wall.svg', 'led-module.svg'], true],
  ['P4户外防水全彩LED箱体 960x960mm', '1', 3280, ['cabinet.svg', 'led-wall.svg'], false],
  ['P3.91舞台租赁LED箱体 500x500mm', '1', 1380, ['cabinet.svg'], true],
  ['55寸3.5mm拼缝液晶拼接屏', '2', 4680, ['lcd-wall.svg'], true],
  ['49寸1.8mm窄边拼接屏单元', '2', 5260, ['lcd-wall.svg'], false],
  ['65寸0.88mm超窄边拼接屏', '2', 9800, ['lcd-wall.svg'], true],
  ['LED同步发送卡 双网口', '3', 460, ['controller.svg'], true],
  ['4K视频拼接处理器 16路输入', '3', 12800, ['controller.svg'], false],
  ['LED全彩接收卡（16组数据）', '3', 75, ['controller.svg'], false],
  ['5V40A显示屏专用电源', '4', 58, ['power.svg'], true],
  ['智能配电柜 20kW', '4', 2380, ['power.svg', 'cabinet.svg'], false],
  ['会议室LED一体机 138寸整机', '5', 46800, ['led-wall.svg'], true],
  ['监控中心3x3拼接墙整套方案', '5', 39800, ['lcd-wall.svg'], false],
  ['特价·P2.5室内模组整箱（40片）', SPECIAL_OFFER_CATEGORY, 5880, ['led-module.svg'], false],
  ['特价·55寸拼接屏展示样机', SPECIAL_OFFER_CATEGORY, 3299, ['lcd-wall.svg'], false],
  ['特价·同步发送卡清仓', SPECIAL_OFFER_CATEGORY, 299, ['controller.svg'], false],
  ['特价·5V60A电源（10只装）', SPECIAL_OFFER_CATEGORY, 620, ['power.svg'], false],
  ['特价·户外P5箱体样品', SPECIAL_OFFER_CATEGORY, 1680, ['cabinet.svg'], false],
]

const shortcuts = [
  ['抢单大厅', 'icon-hall.svg', '/pages/hall/hallindex'],
  ['发布需求', 'icon-demand.svg', '/pages/fabu/xuqiu'],
  ['发布供应', 'icon-supply.svg', '/pages/fabu/supply'],
  ['预算助手', 'icon-budget.svg', '/pages/mine/ysIndex'],
  ['拼接预算', 'icon-lcd.svg', '/pages/yusuan/DIDIndex'],
  ['行业资讯', 'icon-news.svg', '/pages/mine/zixun'],
  ['平台公告', 'icon-notice.svg', '/pages/index/gonggaos'],
  ['VIP中心', 'icon-vip.svg', '/pages/v2articles/vipcenter'],
]

const announcements = [
  ['平台抢单规则调整：每单抢单消耗5金币', '<p>为保障需求方权益，自本月起每条需求抢单消耗5金币，抢单成功后可查看需求方联系方式。</p>'],
  ['端午节假期客服时间安排', '<p>端午节期间客服工作时间为每天9:00-18:00，工单将在节后第一个工作日内处理完毕。</p>'],
  ['安装师傅实名认证全面上线', '<p>完成实名认证的师傅可参与抢单，认证资料仅用于平台审核，不会向第三方公开。</p>'],
  ['新品上架：0.88mm超窄边拼接屏开放预订', '<p>商城新上架65寸0.88mm超窄边拼接屏，支持整墙方案报价，欢迎咨询客服。</p>'],
]

export async function seedHome(db: Db): Promise<void> {
  const now = Date.now()
  const at = (minutesAgo: number) => formatTimestamp(new Date(now - minutesAgo * 60_000))
  await db.insertInto('product_categories').values(productCategories.map((c, i) => ({ ...c, sort: i }))).execute()
  await db
    .insertInto('products')
    .values(
      products.map(([goods_name, category, price, pictures, isNew], i) => ({
        goods_name,
        category,
        images: JSON.stringify(pictures.map(demo)),
        price_fen: price * 100,
        is_new: isNew ? 1 : 0,
        status: 1,
        created_at: at((products.length - i) * 60),
        updated_at: at((products.length - i) * 60),
      })),
    )
    .execute()
  await db
    .insertInto('banners')
    .values(['banner-1.svg', 'banner-2.svg', 'banner-3.svg'].map((name, i) => ({ image: demo(name), sort: i, created_at: at(0) })))
    .execute()
  await db.insertInto('shortcuts').values(shortcuts.map(([word, icon, url], i) => ({ word: word!, icon: demo(icon!), url: url!, sort: i }))).execute()
  await db
    .insertInto('announcements')
    .values(announcements.map(([title, content], i) => ({ title: title!, content: content!, published_at: at((announcements.length - i) * 24 * 60) })))
    .execute()
  await db
    .insertInto('site_settings')
    .values([
      { key: SETTING_SPLASH_IMAGE, value: '/uploads/theme/splash.svg' },
      // No link by default: a link opens above home on every creation of home.
      { key: SETTING_SPLASH_LINK, value: '' },
      { key: SETTING_SERVICE_PHONE, value: '400-000-0000' },
    ])
    .execute()
}
