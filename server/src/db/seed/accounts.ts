import { CertReview } from '@lumavex/contract'
import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import { demoAccounts } from './users.ts'

/** The demo installer 13800000001 is certified and approved, so grabbing and pricing work at once. */
export async function seedAccounts(db: Db): Promise<void> {
  const installer = await db.selectFrom('users').select('id').where('mobile', '=', demoAccounts[0].mobile).executeTakeFirst()
  if (!installer) return
  const now = formatTimestamp()
  await db
    .insertInto('certifications')
    .values({
      user_id: installer.id,
      review: CertReview.APPROVED,
      truename: '陈志强',
      mobile: demoAccounts[0].mobile,
      idcard: '44030419880101231X',
      companyname: '深圳光显工程有限公司',
      sex: '男',
      province: '广东省',
      city: '深圳市',
      region: '福田区',
      pictures: '{}',
      created_at: now,
      updated_at: now,
    })
    .execute()
}
