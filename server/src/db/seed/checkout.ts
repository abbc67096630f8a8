import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import { demoAccounts } from './users.ts'
import '../../checkout/tables.ts'

/** The demo buyer's two addresses, the default first. */
export async function seedCheckout(db: Db): Promise<void> {
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', demoAccounts[1].mobile).executeTakeFirst()
  if (!buyer) return
  const now = formatTimestamp()
  await db
    .insertInto('addresses')
    .values([
      { user_id: buyer.id, contact_person: '李经理', contact_phone: '13800000002', province: '广东省', city: '深圳市', region: '南山区', addr_desc: '科技园南区高新南七道 18 号 5 楼', is_default: 1, created_at: now, updated_at: now },
      { user_id: buyer.id, contact_person: '李经理(仓库)', contact_phone: '19912340002', province: '广东省', city: '东莞市', region: '南城街道', addr_desc: '鸿福路 88 号 2 号仓', is_default: 2, created_at: now, updated_at: now },
    ])
    .execute()
}
